/**
 * The console API's requests, replies and live events, as the server declares them. Types only:
 * no server code reaches the console's bundle, and a field added to a reply there is checked here.
 */
export type * from '../../../../server/src/console/contract';
