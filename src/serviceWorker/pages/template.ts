// The one template of the static content pages: the head with its preview cards and
// structured data, the site header and footer, and the small pieces the page bodies
// share (the map button, responsive pictures, breadcrumbs).
import { settings } from "../../core/platform/settings";
import { appDescription, escapeXml, jsonForScript, meta, previewImageAlt, productName, siteUrl, themeColor } from "../siteFiles";
import { publicationDate } from "../sitePages";

/** One question of the questions-and-answers page, in plain text. */
export interface Question {
  question: string;
  answer: string;
}

/** One content page: where it lives, what it is called and its body. */
export interface ContentPage {
  /** The clean address: `/faq`, `/guides/`, `/public-land/ohio`. */
  path: string;
  name: string;
  description: string;
  /** `Article` on a guide, else a web page. */
  kind: "WebPage" | "Article";
  wide?: boolean;
  /** The trail of a guide or state page, ending with the page itself. */
  breadcrumbs?: [label: string, path: string][];
  /** The visible questions of the questions-and-answers page. */
  questions?: readonly Question[];
  /** Markup of the main region. */
  body: string;
}

const titleSuffix = " — Ridgewick";

/** The output file of a page: the path with `.html`, a directory address its `index.html`. */
export function pageFile(path: string): string {
  const trimmed = path.replace(/^\//, "");
  return trimmed === "" || trimmed.endsWith("/") ? `${trimmed}index.html` : `${trimmed}.html`;
}

/** The whole document of a page. */
export function renderPage(page: ContentPage): string {
  const canonical = siteUrl(page.path);
  const image = siteUrl("/og.png");
  const ogType = page.kind === "Article" ? "article" : "website";
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="theme-color" content="${themeColor}" />
    <title>${escapeXml(page.name + titleSuffix)}</title>
    ${meta("name", "description", page.description)}
    <link rel="canonical" href="${escapeXml(canonical)}" />
    ${meta("property", "og:type", ogType)}
    ${meta("property", "og:site_name", productName)}
    ${meta("property", "og:title", page.name)}
    ${meta("property", "og:description", page.description)}
    ${meta("property", "og:url", canonical)}
    ${meta("property", "og:image", image)}
    ${meta("property", "og:image:width", "1200")}
    ${meta("property", "og:image:height", "630")}
    ${meta("property", "og:image:alt", previewImageAlt)}
    ${meta("name", "twitter:card", "summary_large_image")}
    ${meta("name", "twitter:title", page.name)}
    ${meta("name", "twitter:description", page.description)}
    ${meta("name", "twitter:image", image)}
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
    <link rel="stylesheet" href="/content.css" />
    <script type="application/ld+json">${jsonForScript(structuredData(page))}</script>
  </head>
  <body>
    <a class="skip-link" href="#main">Skip to content</a>
    <header class="site-header">
      <a class="brand" href="/features"><img src="/favicon.svg" width="32" height="32" alt="" />Ridgewick</a>
      ${navigation("Main", mainLinks, page.path)}
    </header>
    <main id="main"${page.wide ? ' class="wide"' : ""}>
${page.breadcrumbs ? breadcrumbTrail(page.breadcrumbs) : ""}${page.body}
    </main>
    <footer class="site-footer">
      <a class="brand" href="/features">Ridgewick</a>
      ${navigation("Footer", footerLinks(), page.path)}
    </footer>
  </body>
</html>
`;
}

const mainLinks: [string, string][] = [
  ["Map", "/"],
  ["Features", "/features"],
  ["Guides", "/guides/"],
  ["Public land", "/public-land/"],
  ["FAQ", "/faq"],
  ["About", "/about"],
];

function footerLinks(): [string, string][] {
  return [
    ["Links", "/links"],
    ["Privacy", "/privacy"],
    ["Terms", "/terms"],
    ["Android", "/download/ridgewick.apk"],
    [settings.site.sourceHostName, settings.site.sourceRepository],
    ["About", "/about"],
  ];
}

function navigation(label: string, links: [string, string][], current: string): string {
  const items = links.map(([text, href]) => `<li>${link(href, text, href === current ? ' aria-current="page"' : "")}</li>`);
  return `<nav class="site-nav" aria-label="${label}"><ul>${items.join("")}</ul></nav>`;
}

function breadcrumbTrail(trail: [string, string][]): string {
  const items = trail.map(([label, path], i) => (i === trail.length - 1 ? `<li aria-current="page">${escapeXml(label)}</li>` : `<li>${link(path, label)}</li>`));
  return `      <nav class="breadcrumbs" aria-label="Breadcrumb"><ol>${items.join("")}</ol></nav>\n`;
}

/** The call to open the map. */
export function mapButton(): string {
  return `<p><a class="button" href="/">Open the map <span aria-hidden="true">↗</span></a></p>`;
}

/** A link with an escaped address and text. */
export function link(href: string, text: string, extra = ""): string {
  return `<a href="${escapeXml(href)}"${extra}>${escapeXml(text)}</a>`;
}

/** A link to another site, marked with an arrow that assistive technology skips. */
export function outsideLink(href: string, text: string): string {
  return `<a href="${escapeXml(href)}" rel="noopener">${escapeXml(text)} <span aria-hidden="true">↗</span></a>`;
}

/** A follow-up link inside the features page. */
export function followLink(href: string, text: string): string {
  return `<a href="${escapeXml(href)}">${escapeXml(text)} <span aria-hidden="true">→</span></a>`;
}

const pictureWidths = [560, 780, 1120] as const;
export const featureSizes = "(max-width: 700px) calc(100vw - 2.5rem), (max-width: 1248px) 50vw, 640px";
export const guideSizes = "(max-width: 816px) calc(100vw - 2.5rem), 768px";

/**
 * A feature picture in its three widths, as AVIF for the browsers that read it and
 * WebP for the others. The first picture of a page loads with high priority, the
 * others lazily.
 */
export function picture(name: string, alt: string, sizes: string, first: boolean): string {
  const set = (format: string) => pictureWidths.map((width) => `/img/features/${name}-${width}.${format} ${width}w`).join(", ");
  const loading = first ? ' fetchpriority="high"' : ' loading="lazy"';
  return `<picture><source type="image/avif" srcset="${set("avif")}" sizes="${sizes}" /><img src="/img/features/${name}-1120.webp" srcset="${set("webp")}" sizes="${sizes}" width="1120" height="760" alt="${escapeXml(alt)}" decoding="async"${loading} /></picture>`;
}

/** Paragraphs of plain text. */
export function paragraphs(texts: readonly string[]): string {
  return texts.map((text) => `<p>${escapeXml(text)}</p>`).join("\n");
}

function structuredData(page: ContentPage): unknown {
  const canonical = siteUrl(page.path);
  const maintainer = { "@type": "Person", "@id": siteUrl("/about#maintainer"), name: settings.site.maintainerName, url: siteUrl("/about") };
  const pageNode: Record<string, unknown> = {
    "@type": page.kind,
    "@id": `${canonical}#page`,
    url: canonical,
    name: page.name,
    description: page.description,
    isPartOf: { "@id": siteUrl("/#website") },
  };
  if (page.kind === "Article") {
    Object.assign(pageNode, {
      headline: page.name,
      author: maintainer,
      datePublished: publicationDate,
      dateModified: publicationDate,
      image: siteUrl("/og.png"),
      mainEntityOfPage: canonical,
    });
  }
  const graph: unknown[] = [
    { "@type": "WebSite", "@id": siteUrl("/#website"), name: productName, url: siteUrl("/"), publisher: maintainer },
    maintainer,
    {
      "@type": ["WebApplication", "SoftwareApplication"],
      "@id": siteUrl("/#app"),
      name: productName,
      url: siteUrl("/"),
      description: appDescription,
      applicationCategory: "TravelApplication",
      operatingSystem: "Web browser, Android, iOS",
      isAccessibleForFree: true,
      offers: { "@type": "Offer", price: "0", priceCurrency: "USD" },
      license: settings.site.licenseUrl,
      author: maintainer,
    },
    pageNode,
  ];
  if (page.questions) {
    graph.push({
      "@type": "FAQPage",
      "@id": `${canonical}#questions`,
      mainEntity: page.questions.map((q) => ({ "@type": "Question", name: q.question, acceptedAnswer: { "@type": "Answer", text: q.answer } })),
    });
  }
  if (page.breadcrumbs) {
    graph.push({
      "@type": "BreadcrumbList",
      itemListElement: page.breadcrumbs.map(([name, path], i) => ({ "@type": "ListItem", position: i + 1, name, item: siteUrl(path) })),
    });
  }
  return { "@context": "https://schema.org", "@graph": graph };
}
