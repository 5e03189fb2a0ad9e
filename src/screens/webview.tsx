import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function WebviewRoute() {
  return <RoutePlaceholder route="webview" />;
}
