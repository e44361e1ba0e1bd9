import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import { methodsOf, type Endpoint } from '../../../protocol/endpoints';

type Handler<G extends RouteGenericInterface> = RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, G>;
type Options<G extends RouteGenericInterface> = RouteShorthandOptions<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, G>;

/**
 * Registers the route of a protocol table entry at the entry's methods and path. Entries that
 * change data get the origin check (`changesData`, http/origins.ts), the console's changes its
 * strict form (`strictOrigin`).
 */
export function endpointRoute<G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  endpoint: Endpoint,
  options: Options<G>,
  handler: Handler<G>,
): void {
  app.route<G>({
    ...options,
    method: [...methodsOf(endpoint)],
    url: endpoint.path,
    config: { ...options.config, changesData: endpoint.changesData, strictOrigin: endpoint.strictOrigin === true },
    handler,
  });
}
