import { RoutePlaceholder } from '@/components/RoutePlaceholder';

export default function ImportIndexRoute() {
  return <RoutePlaceholder route="import/index" hideHeader />;
}
