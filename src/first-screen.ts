// The first screen's file as the entry asks for it: the shell and the route table, which the
// shell is handed (it imports no screen itself). One module, so that the entry names the
// file once.

export { route_table } from './routes';
export { start } from './shell/app';
