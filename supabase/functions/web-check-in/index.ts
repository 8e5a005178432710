/*
 * Starts Deno's HTTP server with the handler; importing handler.ts alone starts none.
 */
import handler from './handler.ts';

Deno.serve(handler);
