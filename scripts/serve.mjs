// `npm start`: serves the production build on 127.0.0.1.
import { startServer } from "./server.mjs";

const port = Number(process.env.PORT ?? 4173);
const { url } = await startServer({ root: "dist", port });
console.log(`Ridgewick is running at ${url}/`);
