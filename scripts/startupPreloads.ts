// The build's module preloads in the app shell. Vite preloads what the entry module
// imports statically; the map's early start (with the map engine) is imported by the
// start-up only once the entry has run, one round trip later. These preloads let the
// browser fetch it, its static imports and its style sheet while the entry still
// loads. The application module and the layer catalogue are not among them: they load
// once the engine is in and must not share the first frame's bandwidth.
import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The source modules whose chunks the start-up imports at once (ends of their paths). */
export const startupModules: readonly string[] = ["/src/core/map/mapStart.ts"];

/**
 * The preload tags of the start-up modules for a built bundle, in fetch order: the
 * largest chunk (the map engine) first, so its long download starts with the entry's
 * and is not queued behind the small modules for a free connection.
 */
function startupPreloadTags(bundle: OutputBundle, entry: OutputChunk, base = "/"): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // The entry's own static imports already carry Vite's preloads.
  const done = new Set<string>([entry.fileName]);
  for (const file of staticClosure(entry, byFile)) done.add(file);
  const styles = new Set<string>(entry.viteMetadata?.importedCss ?? []);
  const files: string[] = [];
  for (const source of startupModules) {
    // A module that other chunks import too may share a chunk without being its facade.
    const root = chunks.find((chunk) => chunk.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(source)));
    if (!root) throw new Error(`No chunk of ${source} in the build`);
    for (const file of [root.fileName, ...staticClosure(root, byFile)]) {
      if (done.has(file)) continue;
      done.add(file);
      files.push(file);
    }
  }
  const size = (file: string) => byFile.get(file)?.code.length ?? 0;
  const tags: HtmlTagDescriptor[] = [];
  for (const file of files.sort((a, b) => size(b) - size(a))) {
    tags.push({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: base + file } });
    for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
      if (styles.has(css)) continue;
      styles.add(css);
      tags.push({ tag: "link", attrs: { rel: "preload", as: "style", crossorigin: true, href: base + css } });
    }
  }
  return tags;
}

/** Every chunk a chunk imports statically, directly or through others, depth first. */
function staticClosure(chunk: OutputChunk, byFile: ReadonlyMap<string, OutputChunk>): string[] {
  const seen = new Set<string>();
  const visit = (current: OutputChunk) => {
    for (const file of current.imports) {
      if (seen.has(file)) continue;
      seen.add(file);
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  visit(chunk);
  return [...seen];
}

/** Writes the start-up preloads into the built app shell, right after Vite's own. */
export function startupPreloads(): Plugin {
  let base = "/";
  return {
    name: "ridgewick:startup-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const tags = startupPreloadTags(ctx.bundle, ctx.chunk, base).map(renderTag);
        // Right after the entry script, before its own module preloads.
        const anchor = /<script type="module"[^>]*><\/script>/.exec(html);
        if (!anchor) throw new Error("The app shell has no entry script");
        const end = anchor.index + anchor[0].length;
        return `${html.slice(0, end)}\n    ${tags.join("\n    ")}${html.slice(end)}`;
      },
    },
  };
}

function renderTag({ tag, attrs = {} }: HtmlTagDescriptor): string {
  const text = Object.entries(attrs)
    .filter(([, value]) => value !== false && value !== undefined)
    .map(([name, value]) => (value === true ? name : `${name}="${String(value).replaceAll("&", "&amp;").replaceAll('"', "&quot;")}"`))
    .join(" ");
  return `<${tag} ${text}>`;
}
