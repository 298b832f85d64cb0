// `npm start`: serves the production build on 127.0.0.1, on port 4173 (or `PORT`)
// or, when that port is taken, the next free one above it.
import { startServer } from "./server.mjs";

const port = Number(process.env.PORT ?? 4173);
const { url } = await startServer({ root: "dist", port, nextFreePort: true });
console.log(`Ridgewick is running at ${url}/`);
