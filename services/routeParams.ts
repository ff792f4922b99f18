import type { ParamListBase, RouteProp } from 'expo-router/react-navigation';
import { useRoute } from 'expo-router/react-navigation';

/**
 * Reads one route parameter exactly as it was passed; "" when it was not.
 *
 * `useLocalSearchParams` decodes every value a second time, so a link
 * holding "%2B" or "%2F" would arrive with "+" or "/" in their place. The route's own
 * parameters have already been decoded once by the router's URL parser, so they are read here.
 */
export function useRouteParam(name: string): string {
  // Route parameters are an object of named values; nothing more is known of it here.
  const params = useRoute<RouteProp<ParamListBase>>().params as
    Readonly<Record<string, unknown>> | undefined;
  const value = params?.[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}
