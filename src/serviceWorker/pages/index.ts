// Every static content page, rendered on the one template.
import { guidePages } from "./guides";
import { infoPages } from "./info";
import { productPages } from "./product";
import { statePages } from "./states";
import { pageFile, renderPage, type ContentPage } from "./template";

/** The 65 content pages in sitemap order of their families. */
export function contentPages(): ContentPage[] {
  return [...productPages(), ...guidePages(), ...statePages(), ...infoPages()];
}

/** The rendered pages by output file. */
export function contentFiles(): Record<string, string> {
  return Object.fromEntries(contentPages().map((page) => [pageFile(page.path), renderPage(page)]));
}
