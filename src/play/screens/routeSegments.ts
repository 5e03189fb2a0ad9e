import { useRoute } from 'expo-router';

import { firstParam } from '@/components/routeParams';

/**
 * The route's path parameters as the router matched them, decoded once. The search-parameter hook
 * decodes them a second time, which turns a key holding "%41" into "A".
 */
export function useRouteSegmentParams<K extends string>(...names: K[]): Record<K, string> {
  const params = (useRoute().params ?? {}) as Record<string, string | string[] | undefined>;
  return Object.fromEntries(names.map((name) => [name, firstParam(params[name])])) as Record<K, string>;
}
