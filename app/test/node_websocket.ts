// Node 20 has no global WebSocket, which supabase-js's realtime needs as soon as a client is made
// (browsers and Deno have one). The local backend installs one when it starts; a test that makes
// a client without starting a backend first would fail, depending on the order the tests run in.
import { WebSocket } from 'ws';

if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket });
