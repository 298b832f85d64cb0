// Draws the site's pictures into public/: the favicon, the app icons, the social
// preview picture and the feature pictures of the content pages. The shapes are plain vector drawings; Chromium turns them into
// PNG files of the exact sizes. Run with `node scripts/renderSiteImages.mjs` after
// changing a drawing; the outputs are kept in the repository. With `--basemaps` only
// the base-map thumbnails are drawn, with `--pictures` only the feature pictures,
// leaving the other files untouched.
import { chromium } from "playwright-core";
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { avifImage } from "./avifImage.mjs";

/**
 * These colours go straight into SVG attributes. The dark tone is both the icon ground and the
 * hole in the pin, so changing it in one place keeps the hole looking cut through.
 */
const dark = "#1f2e24";
const paper = "#ebe5cf";
const ridge = "#7fa865";
const ridgeLight = "#b5d08f";
const contour = "#e8d9a8";
const pin = "#e0703a";

/** The mark: two ridges, a contour line and a pin, drawn in a 512 box. */
function mark() {
  // Gives a bare fragment without an svg root, so that callers can place it with a transform:
  // scale 0.9 or 0.7 in the icons and 0.14 in the preview card. The pin's origin is its top; the
  // tip lies 128 below it, at y 188 of the box.
  return `
    <path d="M52 380 L178 196 L240 276 L330 132 L460 380 Z" fill="${ridge}"/>
    <path d="M330 132 L372 200 L346 194 L318 226 L300 180 Z" fill="${ridgeLight}"/>
    <path d="M178 196 L204 234 L186 230 L168 250 L160 224 Z" fill="${ridgeLight}"/>
    <path d="M72 424 C 160 392, 352 392, 440 424" stroke="${contour}" stroke-width="18" fill="none" stroke-linecap="round"/>
    <g transform="translate(330 60)">
      <path d="M0 0 C -34 0 -52 26 -52 50 C -52 84 0 128 0 128 C 0 128 52 84 52 50 C 52 26 34 0 0 0 Z" fill="${pin}"/>
      <circle cx="0" cy="48" r="18" fill="${dark}"/>
    </g>`;
}

/** An app icon; the maskable one keeps the mark inside the safe circle on a full-bleed ground. */
function iconSvg(maskable) {
  // The rounded ground leaves the corners unpainted, so this variant is rendered with a
  // transparent page. The maskable ground has square corners because the platform cuts its own
  // shape out of it.
  const ground = maskable ? `<rect width="512" height="512" fill="${dark}"/>` : `<rect width="512" height="512" rx="112" fill="${dark}"/>`;
  // The offsets centre the scaled mark: (512 - 512 × 0.7) / 2 = 76.8 and (512 - 512 × 0.9) / 2 =
  // 25.6. The mark's farthest point, the round end of the contour line, is about 258 units from
  // the centre. At 0.7 that is 181, inside the safe radius of 204.8 (40 percent of 512); at 0.9 it
  // would be 232, outside it.
  const content = maskable ? `<g transform="translate(76.8 76.8) scale(0.7)">${mark()}</g>` : `<g transform="translate(25.6 25.6) scale(0.9)">${mark()}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ground}${content}</svg>`;
}

/** Closed contour rings around a summit, each a little irregular. */
function contours(cx, cy, rings, step, seed) {
  // The shape depends only on the arguments, with no random numbers, so every run draws the same
  // rings. The result is a bare fragment, and rings that reach past the edge are cut off by the
  // viewBox of the picture around them.
  const paths = [];
  for (let k = 1; k <= rings; k++) {
    const points = [];
    for (let i = 0; i < 120; i++) {
      const a = (i / 120) * Math.PI * 2;
      // The factor stays between 0.79 and 1.21. The angle is multiplied by whole numbers, 3 and 5,
      // so the ring meets itself after a full turn. The k * 0.3 term turns the five-lobed wave a
      // little from ring to ring, so that the rings are not plain enlargements of each other. With
      // the 16 rings used at most, this shift takes less than 0.34 of a step from the gap of at
      // least 0.79, so neighbouring lines do not cross.
      const r = k * step * (1 + 0.14 * Math.sin(3 * a + seed) + 0.07 * Math.sin(5 * a + seed * 2 + k * 0.3));
      // The factor 1.35 stretches the rings sideways into a hill wider than it is tall. One
      // decimal keeps the SVG text short.
      points.push(`${(cx + r * Math.cos(a) * 1.35).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
    }
    // Every fifth ring is drawn stronger, like the index contours of a topographic map: rings 5,
    // 10 and 15 out of 16.
    const heavy = k % 5 === 0;
    // A polygon closes itself, so the first point is not repeated. Without fill="none" each ring
    // would be filled black and hide what lies below it.
    paths.push(`<polygon points="${points.join(" ")}" fill="none" stroke="#b98d5a" stroke-opacity="${heavy ? 0.75 : 0.45}" stroke-width="${heavy ? 2.4 : 1.2}"/>`);
  }
  return paths.join("");
}

function previewSvg() {
  // The position is the top of the pin and the tip is 62 below it, so a pin for a track point
  // needs y minus 62: the track starts at (240, 430) and its pin is placed at (240, 368).
  const waypoint = (x, y, color) => `
    <g transform="translate(${x} ${y})">
      <path d="M0 0 C -16 0 -25 12 -25 24 C -25 40 0 62 0 62 C 0 62 25 40 25 24 C 25 12 16 0 0 0 Z" fill="${color}" stroke="#fff" stroke-width="3"/>
      <circle cx="0" cy="23" r="8" fill="#fff"/>
    </g>`;
  // The x is the middle of the tool bar, 1100 + 56 / 2 = 1128. The circles use picture
  // coordinates, so they must move together with the bar's rectangle.
  const tool = (y) => `<circle cx="1128" cy="${y}" r="17" fill="#e8efe6" fill-opacity="0.85"/>`;
  // Later shapes cover earlier ones: ground, contours, land, river, track, pins, then the bar and
  // the title card. The track is drawn twice, a wider dashed line under a solid one, which gives
  // it a beaded edge. The mark at scale 0.14 is about 72 high and so fits the 96 high card with 12
  // to spare above and below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
    <rect width="1200" height="630" fill="${paper}"/>
    ${contours(380, 250, 16, 24, 0.7)}
    ${contours(930, 430, 12, 22, 2.1)}
    <path d="M560 80 L860 60 L900 300 L700 360 L540 260 Z" fill="#5a9a4a" fill-opacity="0.28" stroke="#3f7d36" stroke-width="3"/>
    <path d="M0 520 C 200 470, 320 560, 520 500 S 860 420, 1200 470" stroke="#4f8fc0" stroke-width="6" fill="none"/>
    <path d="M240 430 L330 360 L420 372 L500 300 L610 268 L700 210 L780 190" stroke="#d24b2a" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="2 14"/>
    <path d="M240 430 L330 360 L420 372 L500 300 L610 268 L700 210 L780 190" stroke="#d24b2a" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${waypoint(240, 368, "#e0703a")}
    ${waypoint(610, 206, "#6b4fa8")}
    ${waypoint(780, 128, "#2f7d4a")}
    <rect x="1100" y="40" width="56" height="300" rx="16" fill="${dark}" fill-opacity="0.92"/>
    ${[78, 126, 174, 222, 270, 318].slice(0, 5).map(tool).join("")}
    <rect x="40" y="500" width="520" height="96" rx="20" fill="${dark}" fill-opacity="0.94"/>
    <g transform="translate(60 512) scale(0.14)">${mark()}</g>
    <text x="144" y="546" font-family="DejaVu Sans, Arial, sans-serif" font-size="36" font-weight="700" fill="#f3efe0">Ridgewick</text>
    <text x="144" y="580" font-family="DejaVu Sans, Arial, sans-serif" font-size="20" fill="#c9d6c2">Free hunting map · offline · public land</text>
  </svg>`;
}

// The feature pictures of the content pages: one scene per feature over the same
// topographic ground, 1120 by 760, written as AVIF and WebP in three widths.
function scene(name) {
  // Each call builds the markup of all the scenes and returns the one asked for, so an expression
  // in any scene runs for every picture.
  const w = 1120;
  const h = 760;
  // The inner shapes count from the panel's own corner, not from the picture's. That is why the
  // map scene subtracts the panel's top: 78 - 40 puts its first button at 38.
  const panel = (x, y, pw, ph, inner) => `<g transform="translate(${x} ${y})"><rect width="${pw}" height="${ph}" rx="18" fill="${dark}" fill-opacity="0.95"/>${inner}</g>`;
  // The y is the top of the colour swatch, and the text baseline sits 15 below it. With the
  // default width the switch spans 260 to 294, inside the 340 wide Layers panel. Labels go into
  // the markup unescaped, so they must not contain an ampersand or a less-than sign.
  const row = (y, color, label, width = 200) =>
    `<rect x="24" y="${y}" width="18" height="18" rx="4" fill="${color}"/><text x="54" y="${y + 15}" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#e9eee6">${label}</text><rect x="${width + 60}" y="${y + 2}" width="34" height="16" rx="8" fill="#9fd17a"/>`;
  // The tip is 57 below the given y. In the trail camera scene the marker at 363 therefore points
  // at 420, the corner of the camera's field of view; the wind wedge in the conditions scene
  // starts under its marker in the same way.
  const marker = (x, y, color) => `<g transform="translate(${x} ${y})"><path d="M0 0 C -15 0 -23 11 -23 22 C -23 37 0 57 0 57 C 0 57 23 37 23 22 C 23 11 15 0 0 0 Z" fill="${color}" stroke="#fff" stroke-width="3"/><circle cx="0" cy="21" r="7" fill="#fff"/></g>`;
  const ground = `<rect width="${w}" height="${h}" fill="${paper}"/>${contours(360, 300, 15, 26, 1.3)}${contours(880, 560, 11, 24, 0.4)}`;
  const track = `<path d="M160 640 L260 560 L360 575 L450 480 L560 430 L660 360" stroke="#d24b2a" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The crop fields fill the picture exactly, 8 × 140 = 1120 by 5 × 152 = 760. Their colour index
  // (i * 7) % 5 moves by 2 to the right and by 1 downwards, so fields side by side or above each
  // other differ. The code in the share scene is a made-up pattern of 12 by 12 cells and holds no
  // data. In the conditions scene the bar heights are subtracted from 260 to give a common base
  // line: day 4 has 40 + 116 % 90 = 66 and starts at 194. The offline bar fills 260 of 390, the
  // same two thirds as 1,240 of 1,860 tiles.
  const scenes = {
    map: `${ground}<path d="M540 120 L860 100 L900 360 L700 420 L520 300 Z" fill="#5a9a4a" fill-opacity="0.3" stroke="#3f7d36" stroke-width="3"/>${track}${marker(160, 580, "#e0703a")}${marker(560, 370, "#6b4fa8")}${marker(780, 180, "#2f7d4a")}${panel(1040, 40, 56, 300, [78, 126, 174, 222, 270].map((y) => `<circle cx="28" cy="${y - 40}" r="16" fill="#e8efe6" fill-opacity="0.85"/>`).join(""))}`,
    layers: `${ground}<path d="M520 80 L900 70 L940 330 L700 400 L500 290 Z" fill="#5a9a4a" fill-opacity="0.35" stroke="#3f7d36" stroke-width="3"/><path d="M700 420 L1000 380 L1060 640 L760 700 Z" fill="#c9a227" fill-opacity="0.35" stroke="#8a6d12" stroke-width="3"/><path d="M420 470 L620 450 L640 640 L430 660 Z" fill="#4a7fb5" fill-opacity="0.35" stroke="#2d5e8f" stroke-width="3"/>${panel(30, 30, 340, 700, `<text x="24" y="46" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700" fill="#e9eee6">Layers</text>${row(84, "#5a9a4a", "Forest Service")}${row(124, "#c9a227", "BLM")}${row(164, "#4a7fb5", "State land")}${row(204, "#8c5fa8", "Local parks")}${row(244, "#b0306a", "Parcels")}${row(284, "#3f9fb5", "Walk-in access")}${row(324, "#7a7a7a", "Hillshade")}`)}`,
    saved: `${ground}${track}${marker(480, 300, "#e0703a")}${marker(620, 220, "#2f7d4a")}${marker(760, 420, "#6b4fa8")}${marker(900, 260, "#e0703a")}${panel(30, 30, 360, 700, `<text x="24" y="46" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700" fill="#e9eee6">Organize</text>${row(84, "#e0703a", "Stands · 6")}${row(124, "#2f7d4a", "Cameras · 4")}${row(164, "#6b4fa8", "Rubs and scrapes · 9")}${row(204, "#d24b2a", "Tracks · 3")}${row(244, "#3f9fb5", "Access points · 5")}`)}`,
    trailcam: `${ground}<path d="M560 420 L860 250 A 340 340 0 0 1 900 480 Z" fill="#e0703a" fill-opacity="0.25" stroke="#e0703a" stroke-width="3"/>${marker(560, 363, "#8c5a2b")}<circle cx="880" cy="360" r="12" fill="#fff" stroke="#e0703a" stroke-width="4"/>${panel(30, 520, 420, 210, `<text x="24" y="46" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700" fill="#e9eee6">Saddle camera</text><text x="24" y="90" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#b6c3b1">Bearing 62° · angle 45° · range 25 m</text><text x="24" y="126" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#b6c3b1">Set Sep 14 · checked Oct 2</text>`)}`,
    trails: `<rect width="${w}" height="${h}" fill="#4d5b3a"/><rect width="${w}" height="${h}" fill="#7b8a55" filter="url(#noise)"/><path d="M0 600 C 200 520, 360 640, 560 540 S 900 420, 1120 480" stroke="#f3c04a" stroke-width="7" fill="none"/><path d="M120 0 C 180 200, 320 260, 420 420 S 520 640, 640 760" stroke="#ffffff" stroke-width="5" stroke-dasharray="14 10" fill="none"/><path d="M700 0 C 680 160, 820 300, 760 460 S 900 700, 1000 760" stroke="#e06a3a" stroke-width="6" fill="none"/><path d="M300 760 C 420 600, 700 620, 1120 300" stroke="#c77dff" stroke-width="5" stroke-dasharray="4 10" stroke-linecap="round" fill="none"/>`,
    crops: `<rect width="${w}" height="${h}" fill="#6f8f4a"/>${Array.from({ length: 40 }, (_, i) => { const x = (i % 8) * 140; const y = Math.floor(i / 8) * 152; const colors = ["#e2c65a", "#7fae4f", "#b88a4a", "#d8d27a", "#3f6b35"]; return `<rect x="${x + 4}" y="${y + 4}" width="132" height="144" fill="${colors[(i * 7) % 5]}" fill-opacity="0.9"/>`; }).join("")}<path d="M0 300 C 300 260, 500 420, 1120 380" stroke="#4f8fc0" stroke-width="10" fill="none"/>`,
    terrain: `<rect width="${w}" height="${h}" fill="#888"/><rect width="${w}" height="${h}" filter="url(#relief)"/><path d="M80 700 C 260 560, 420 600, 560 460 S 860 260, 1080 220" stroke="#e0703a" stroke-width="5" stroke-dasharray="3 9" stroke-linecap="round" fill="none"/>`,
    offline: `${ground}${track}<rect x="420" y="140" width="520" height="420" fill="#9fd17a" fill-opacity="0.12" stroke="#1f2e24" stroke-width="4" stroke-dasharray="16 10"/>${panel(30, 520, 440, 210, `<text x="24" y="46" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700" fill="#e9eee6">Offline area</text><text x="24" y="88" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#b6c3b1">1,240 of 1,860 tiles</text><rect x="24" y="110" width="390" height="18" rx="9" fill="#2f4436"/><rect x="24" y="110" width="260" height="18" rx="9" fill="#9fd17a"/>`)}`,
    share: `${ground}${panel(300, 90, 520, 580, `<text x="24" y="46" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700" fill="#e9eee6">Share</text><rect x="110" y="80" width="300" height="300" fill="#fff"/>${Array.from({ length: 144 }, (_, i) => ((i * 37 + (i >> 3) * 11) % 7 < 3 ? `<rect x="${125 + (i % 12) * 22.5}" y="${95 + Math.floor(i / 12) * 22.5}" width="22.5" height="22.5" fill="#111"/>` : "")).join("")}<rect x="24" y="420" width="220" height="48" rx="24" fill="#9fd17a"/><text x="70" y="451" font-family="DejaVu Sans, sans-serif" font-size="18" font-weight="700" fill="#10160f">Export GPX</text><rect x="270" y="420" width="220" height="48" rx="24" fill="#2f4436"/><text x="320" y="451" font-family="DejaVu Sans, sans-serif" font-size="18" fill="#e9eee6">Import file</text>`)}`,
    conditions: `${ground}<path d="M700 420 L1080 250 L1080 590 Z" fill="#4f8fc0" fill-opacity="0.25"/>${marker(700, 363, "#3f9fb5")}${panel(30, 30, 380, 700, `<text x="24" y="46" font-family="DejaVu Sans, sans-serif" font-size="22" font-weight="700" fill="#e9eee6">Conditions</text>${Array.from({ length: 7 }, (_, d) => `<rect x="${30 + d * 46}" y="${260 - (40 + ((d * 29) % 90))}" width="30" height="${40 + ((d * 29) % 90)}" rx="6" fill="#9fd17a"/>`).join("")}<text x="24" y="320" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#b6c3b1">Wind NW 9 mph, gusts 16</text><text x="24" y="360" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#b6c3b1">Sunrise 6:58 · sunset 18:21</text><text x="24" y="400" font-family="DejaVu Sans, sans-serif" font-size="17" fill="#b6c3b1">Moon waxing gibbous, 78%</text>`)}`,
  };
  // Both filters start from turbulence with a fixed seed, so the texture is the same each time,
  // and they replace the colour of the shape they are set on. In the noise filter the colour is
  // constant and only the opacity varies, letting the flat ground below show through. The relief
  // filter takes the turbulence as heights and lights them from one side.
  const defs = `<defs><filter id="noise"><feTurbulence type="fractalNoise" baseFrequency="0.02" numOctaves="4" seed="3"/><feColorMatrix values="0 0 0 0 0.45  0 0 0 0 0.52  0 0 0 0 0.32  0 0 0 0.9 0"/></filter><filter id="relief"><feTurbulence type="fractalNoise" baseFrequency="0.006" numOctaves="5" seed="8" result="h"/><feDiffuseLighting in="h" surfaceScale="28" lighting-color="#f2efe6"><feDistantLight azimuth="315" elevation="40"/></feDiffuseLighting></filter></defs>`;
  // The name must be a key of scenes: a wrong one raises no error here, but puts the word
  // "undefined" where the drawing belongs.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${defs}${scenes[name]}</svg>`;
}

/**
 * Each name is both a key of the scenes and the start of the output file names, so a new picture
 * needs an entry in both places.
 */
const pictureNames = ["conditions", "crops", "layers", "map", "offline", "saved", "share", "terrain", "trailcam", "trails"];

// The AV1 encoder's quantizer for the AVIF pictures (0 best to 63). The browser's
// encoder keeps a high quality floor, so the coarsest setting still gives pictures
// within 1 to 2 levels of the WebP ones on average.
const avifQuantizer = 63;

/**
 * The drawing and encoding happen inside the browser page, which has the canvas and the video
 * encoder; Node only builds the SVG and writes the files. The caller owns the browser, and this
 * function closes just its own page.
 */
async function renderPictures(browser) {
  await mkdir("public/img/features", { recursive: true });
  const page = await browser.newPage({ viewport: { width: 1120, height: 760 } });
  // The video encoder that makes the AVIF frames needs a secure page.
  await page.route("http://localhost/**", (route) => route.fulfill({ body: "<!doctype html><title>Pictures</title>", contentType: "text/html" }));
  // The route above answers this request, so no server has to run. It must be set before the
  // navigation. Browsers treat localhost as secure even over plain http.
  await page.goto("http://localhost/");
  for (const name of pictureNames) {
    // The function is sent to the page as text and sees no variable of this script, so the SVG and
    // the quantizer are passed as its argument. What it returns must be serializable, which is why
    // the images come back as base64 strings.
    const encoded = await page.evaluate(
      async ({ svg, quantizer }) => {
        const image = new Image();
        // The encoding is needed because the "#" of the first colour would otherwise end the data
        // URL and start a fragment. It also carries characters such as the degree sign as UTF-8.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // Waits until the picture can be drawn; before that the canvas would stay empty. Malformed
        // SVG makes this reject, which stops the run.
        await image.decode();
        // Encodes the canvas as a video of one AV1 key frame and gives its raw bytes in base64.
        // Node then passes them to avifImage together with the picture size.
        const keyFrame = async (canvas) => {
          const chunks = [];
          // The error callback runs outside this function's flow and cannot throw to its caller,
          // so the error is kept here and checked after the flush.
          let failure;
          const encoder = new VideoEncoder({ output: (chunk) => chunks.push(chunk), error: (error) => (failure = error) });
          // The "quantizer" mode makes the encoder take the quantizer given with the encode call
          // below instead of aiming at a bit rate.
          encoder.configure({ codec: "av01.0.08M.08", width: canvas.width, height: canvas.height, bitrateMode: "quantizer", latencyMode: "quality" });
          const frame = new VideoFrame(canvas, { timestamp: 0 });
          encoder.encode(frame, { keyFrame: true, av1: { quantizer } });
          // The encoder holds its own reference to the frame, so it can be released at once rather
          // than waiting for garbage collection.
          frame.close();
          // The chunk arrives through the callback at some later time; only after the flush is the
          // list complete and worth checking.
          await encoder.flush();
          encoder.close();
          // A still picture is exactly one frame, so no chunk, or more than one, is treated as a
          // failure too.
          if (failure || chunks.length !== 1) throw failure ?? new Error(`${chunks.length} encoded frames`);
          const bytes = new Uint8Array(chunks[0].byteLength);
          chunks[0].copyTo(bytes);
          let text = "";
          // Makes one character per byte, all at or below 255 as btoa requires. Going byte by byte
          // avoids passing a large array as call arguments, which can exceed the engine's limit.
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        };
        const out = {};
        for (const width of [560, 780, 1120]) {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          // Keeps the 1120 by 760 shape in whole pixels: 560 gives 380 and 780 gives 529, rounded
          // from 529.29. The height is returned with the images so that the AVIF is described with
          // the size that was really encoded.
          canvas.height = Math.round((width * 760) / 1120);
          canvas.getContext("2d").drawImage(image, 0, 0, canvas.width, canvas.height);
          // A data URL has its base64 part after the only comma, so the split drops the type
          // prefix. The frame is raw base64 already.
          out[width] = { webp: canvas.toDataURL("image/webp", 0.8).split(",")[1], av1: await keyFrame(canvas), height: canvas.height };
        }
        return out;
      },
      { svg: scene(name), quantizer: avifQuantizer },
    );
    // Object keys come back as strings, hence the Number() for the AVIF size below. One picture
    // gives six files, for example map-560.webp and map-560.avif.
    for (const [width, { webp, av1, height }] of Object.entries(encoded)) {
      await writeFile(`public/img/features/${name}-${width}.webp`, Buffer.from(webp, "base64"));
      await writeFile(`public/img/features/${name}-${width}.avif`, avifImage(new Uint8Array(Buffer.from(av1, "base64")), Number(width), height));
    }
  }
  await page.close();
}

// The base-map thumbnails of the base-map switch and the Layers panel, shown at 96 by
// 52 (and cropped to 44 by 44 in the switch, from the left for streets): drawn in a
// 192 by 104 box so they stay sharp on screens of twice the density.
function basemapSvg(id) {
  const w = 192;
  const h = 104;
  // In the topographic drawing the group scale of 1.5 also enlarges the contours' centres and
  // strokes: a summit at (44, 30) lands at (66, 45). The grain filter merges its noise over the
  // source picture, so the fields keep their colours, and the track and stream drawn after the
  // group stay smooth. The streets are first drawn 5 wide in grey and then 3.4 wide in white,
  // which leaves an edge of 0.8 on each side; drawing all the grey first keeps the crossings open.
  const grounds = {
    topo: `<rect width="${w}" height="${h}" fill="#eef0dc"/>
      <path d="M0 0 L70 0 C 64 22, 40 34, 30 58 C 22 76, 8 86, 0 90 Z" fill="#cfe3b0"/>
      <path d="M128 104 C 132 82, 156 70, 170 52 C 178 40, 186 34, 192 32 L192 104 Z" fill="#cfe3b0"/>
      <g transform="scale(1.5)">${contours(44, 30, 7, 4.2, 0.9)}${contours(108, 52, 5, 4.4, 2.6)}</g>
      <path d="M0 72 C 30 66, 52 84, 84 80 S 140 98, 192 92" stroke="#5f9fd0" stroke-width="2.4" fill="none"/>
      <path d="M16 102 L46 78 L70 70 L98 52 L122 46" stroke="#d24b2a" stroke-width="2" stroke-dasharray="5 3" fill="none" stroke-linecap="round"/>`,
    satellite: `<defs><filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.09" numOctaves="3" seed="5"/><feColorMatrix values="0 0 0 0 0.12  0 0 0 0 0.18  0 0 0 0 0.1  0 0 0 0.6 0"/><feComposite in2="SourceGraphic" operator="in" result="grain"/><feMerge><feMergeNode in="SourceGraphic"/><feMergeNode in="grain"/></feMerge></filter></defs>
      <g filter="url(#grain)">
        <rect width="${w}" height="${h}" fill="#3a5230"/>
        <path d="M58 4 L112 0 L116 34 L62 40 Z" fill="#8d7a4c"/>
        <path d="M118 0 L192 0 L192 28 L120 34 Z" fill="#6f8a3e"/>
        <path d="M64 44 L116 38 L120 70 L68 76 Z" fill="#a8955e"/>
        <path d="M122 38 L192 32 L192 66 L126 72 Z" fill="#5e4a2e"/>
        <path d="M70 80 L122 74 L126 104 L72 104 Z" fill="#7b8f45"/>
        <path d="M128 76 L192 70 L192 104 L130 104 Z" fill="#9a8450"/>
        <path d="M0 0 L54 0 C 50 30, 60 62, 48 104 L0 104 Z" fill="#24391f"/>
        <circle cx="18" cy="22" r="9" fill="#1c2e18"/><circle cx="34" cy="58" r="11" fill="#1c2e18"/><circle cx="14" cy="86" r="8" fill="#2b4424"/>
      </g>
      <path d="M56 0 C 60 36, 66 70, 60 104" stroke="#c2b28a" stroke-width="1.6" fill="none"/>
      <path d="M0 64 C 20 60, 40 74, 60 70 S 90 78, 104 104" stroke="#2a3c48" stroke-width="3" fill="none"/>`,
    streets: `<rect width="${w}" height="${h}" fill="#f3f0ea"/>
      <path d="M8 6 L40 4 L44 30 L10 34 Z" fill="#cfe6c0"/>
      <path d="M120 60 L176 56 L180 96 L124 100 Z" fill="#cfe6c0"/>
      <path d="M0 82 C 30 70, 60 88, 96 76 S 150 50, 192 60" stroke="#9ccbec" stroke-width="9" fill="none"/>
      <g stroke="#d6d0c6" stroke-width="5" fill="none">
        <path d="M0 20 L192 14"/><path d="M0 52 L192 44"/><path d="M28 0 L34 104"/><path d="M66 0 L70 104"/><path d="M150 0 L156 104"/>
      </g>
      <g stroke="#ffffff" stroke-width="3.4" fill="none">
        <path d="M0 20 L192 14"/><path d="M0 52 L192 44"/><path d="M28 0 L34 104"/><path d="M66 0 L70 104"/><path d="M150 0 L156 104"/>
      </g>
      <path d="M0 104 C 30 72, 70 40, 110 30 S 170 20, 192 6" stroke="#d9a63a" stroke-width="7.5" fill="none"/>
      <path d="M0 104 C 30 72, 70 40, 110 30 S 170 20, 192 6" stroke="#f7d66a" stroke-width="5" fill="none"/>`,
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${grounds[id]}</svg>`;
}

/**
 * Each id is a key of the grounds in basemapSvg and also the name of the written file.
 */
const basemapIds = ["topo", "satellite", "streets"];

async function renderBasemapThumbnails(browser) {
  await mkdir("public/basemaps", { recursive: true });
  // The blank page is enough here: canvas drawing and WebP output do not need the secure page that
  // the video encoder does.
  const page = await browser.newPage({ viewport: { width: 192, height: 104 } });
  for (const id of basemapIds) {
    const data = await page.evaluate(async (svg) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      // The canvas has the size of the drawing's viewBox, so one unit of the drawing is one pixel
      // of the file.
      canvas.width = 192;
      canvas.height = 104;
      canvas.getContext("2d").drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL("image/webp", 0.85).split(",")[1];
    }, basemapSvg(id));
    await writeFile(`public/basemaps/${id}.webp`, Buffer.from(data, "base64"));
  }
  await page.close();
}

/**
 * Takes a screenshot to make a PNG, unlike the WebP pictures, which come from a canvas. With
 * transparent set, unpainted parts such as the corners of the rounded icon keep their
 * transparency; otherwise they would turn white.
 */
async function render(browser, svg, width, height, path, transparent = false) {
  const page = await browser.newPage({ viewport: { width, height } });
  // Only the first svg tag is changed, which is the root. The given size scales the drawing
  // through its viewBox, so the 512 box comes out at 192 for the small icon.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg.replace("<svg ", `<svg width="${width}" height="${height}" `)}</body></html>`);
  await writeFile(path, await page.screenshot({ type: "png", omitBackground: transparent, clip: { x: 0, y: 0, width, height } }));
  await page.close();
}

/**
 * The playwright-core package brings no browser, so an installed one must be found. If the
 * variable is not set and "which" finds no chromium, the call throws and nothing is drawn. The
 * trim removes the line break after the printed path.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
// This check comes first, so --pictures wins when both options are given. The exit skips
// everything below, which is why the browser is closed here as well.
if (process.argv.includes("--pictures")) {
  await renderPictures(browser);
  await browser.close();
  process.exit(0);
}
if (!process.argv.includes("--basemaps")) {
  // The output paths are relative to the working directory, so the script has to be started from
  // the repository root.
  await mkdir("public/icons", { recursive: true });
  // The favicon is written as the SVG text itself and does not pass through the browser.
  await writeFile("public/favicon.svg", `${iconSvg(false)}\n`);
  await render(browser, iconSvg(false), 192, 192, "public/icons/icon-192.png", true);
  await render(browser, iconSvg(false), 512, 512, "public/icons/icon-512.png", true);
  await render(browser, iconSvg(true), 512, 512, "public/icons/maskable-512.png");
  // Uses the full-bleed drawing because iOS rounds home-screen icons itself, and transparent
  // corners would not suit that.
  await render(browser, iconSvg(true), 180, 180, "public/icons/apple-touch-icon.png");
  await render(browser, previewSvg(), 1200, 630, "public/og.png");
  await renderPictures(browser);
}
// Runs both without options and with --basemaps; only --pictures leaves before this point.
await renderBasemapThumbnails(browser);
await browser.close();
