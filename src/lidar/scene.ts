// The full-screen 3D viewer: a cloud's points as disc sprites coloured by height or
// intensity, its ground surface coloured by height or draped with base-map tiles, and
// orbit navigation around the cloud's centre. Loaded only when a cloud is shown.
import {
  AmbientLight,
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  DataTexture,
  DirectionalLight,
  DoubleSide,
  LinearFilter,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  NoToneMapping,
  PerspectiveCamera,
  Points,
  PointsMaterial,
  RGBAFormat,
  SRGBColorSpace,
  Scene,
  WebGLRenderer,
  type Camera,
  type Object3D,
} from "three";
import { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import { buildElement } from "../core/base/dom";
import { buildBasemapTexture, type BasemapTexture } from "./basemapTexture";
import { colorRamp, srgbToLinear, type ColorMode } from "./colorRamp";
import type { LidarCloud } from "./pointCloud";
import "./scene.css";

/**
 * "map" and "surface" show the same mesh and differ in its material. "both" takes the draped
 * material too, once there is one.
 */
export type DisplayMode = "map" | "surface" | "points" | "both";

/** What the viewer uses of its renderer. */
export interface ViewerRenderer {
  getPixelRatio(): number;
  setSize(width: number, height: number, updateStyle?: boolean): void;
  render(scene: Object3D, camera: Camera): void;
  dispose(): void;
  forceContextLoss(): void;
}

/** Seams of the viewer at the platform's edge; tests hand in fakes. */
export interface ViewerOptions {
  createRenderer(canvas: HTMLCanvasElement): ViewerRenderer;
  /**
   * Bounds are in map metres. A rejection counts as "no picture" and is not passed on; the signal
   * is aborted when the viewer is disposed.
   */
  buildTexture(minX: number, minY: number, maxX: number, maxY: number, basemap: string, signal: AbortSignal): Promise<BasemapTexture>;
  /**
   * The answered handle is what `cancelFrame` later receives.
   */
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const CLEAR_COLOR = 0x141a16;
const FIELD_OF_VIEW = 55;
/**
 * In CSS pixels; the constructor multiplies it by the renderer's pixel ratio, so the points look
 * equally large on dense screens.
 */
const POINT_SIZE_PX = 3.2;
const SPRITE_PX = 64;
/**
 * Must stay below half of `SPRITE_PX` with room for the soft edge: the disc fades out at 28.5 of
 * the 32 available.
 */
const SPRITE_RADIUS_PX = 28;

const defaultViewerOptions: ViewerOptions = {
  createRenderer: createWebGlRenderer,
  buildTexture: buildBasemapTexture,
  // Wrapped because browsers refuse `requestAnimationFrame` when it is called as a method of
  // another object, as `options.requestFrame(…)` would do.
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

const COLOR_BUTTONS: readonly [ColorMode, string][] = [
  ["height", "Height"],
  ["intensity", "Intensity"],
];
/**
 * The listed order is the order on the bar. No mode name may also occur among the colour modes,
 * since both kinds of button share one map.
 */
const DISPLAY_BUTTONS: readonly [DisplayMode, string][] = [
  ["map", "Map"],
  ["surface", "Surface"],
  ["points", "Points"],
  ["both", "Both"],
];

/** Opens the viewer over the page and answers its dispose function; throws when no renderer can be made. */
export function openLidarViewer(cloud: LidarCloud, basemap: string, onClose: () => void, options: Partial<ViewerOptions> = {}): () => void {
  const viewer = new LidarViewer(cloud, basemap, onClose, { ...defaultViewerOptions, ...options });
  return () => viewer.dispose();
}

/** One open viewer; `openLidarViewer` is its public door. */
export class LidarViewer {
  readonly overlay: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly points: Points;
  readonly surface: Mesh | null = null;
  readonly coloredMaterial: MeshLambertMaterial | null = null;
  /**
   * Null until the picture has arrived, and for good if it fails; `setDisplayMode` then falls back
   * to the coloured material.
   */
  texturedMaterial: MeshBasicMaterial | null = null;
  /**
   * Set before the constructor body runs, which already computes the first colours from it.
   */
  colorMode: ColorMode = "height";
  displayMode: DisplayMode;
  closed = false;
  private readonly cloud: LidarCloud;
  private readonly options: ViewerOptions;
  private readonly renderer: ViewerRenderer;
  private readonly scene = new Scene();
  private readonly camera: PerspectiveCamera;
  private readonly controls: OrbitControls;
  private readonly pointGeometry = new BufferGeometry();
  private readonly pointMaterial: PointsMaterial;
  private readonly sprite: DataTexture;
  private readonly surfaceGeometry: BufferGeometry | null = null;
  private texture: CanvasTexture | null = null;
  private readonly textureAbort = new AbortController();
  private readonly buttons = new Map<ColorMode | DisplayMode, HTMLButtonElement>();
  private readonly closeButton: HTMLButtonElement;
  private resizeObserver: ResizeObserver | null = null;
  /**
   * Handle of the latest request, replaced on each draw so that `dispose` cancels the pending one.
   */
  private frame = 0;

  /**
   * The order matters: the overlay must be in the page to be measured and focused, the renderer
   * must exist before the point size is computed, and the mesh before the picture is requested.
   */
  constructor(cloud: LidarCloud, basemap: string, onClose: () => void, options: ViewerOptions) {
    this.cloud = cloud;
    this.options = options;
    const mesh = cloud.surface;
    this.displayMode = mesh ? "map" : "points";

    this.closeButton = buildElement("button", { type: "button", class: "btn", onclick: () => onClose() }, "Close");
    const modeButton = (mode: ColorMode | DisplayMode, label: string, press: () => void) => {
      const button = buildElement("button", { type: "button", class: "btn", "aria-pressed": "false", onclick: press }, label);
      this.buttons.set(mode, button);
      return button;
    };
    const bar = buildElement(
      "div",
      { class: "lidar-3d-bar" },
      this.closeButton,
      ...COLOR_BUTTONS.map(([mode, label]) => modeButton(mode, label, () => this.setColorMode(mode))),
      ...(mesh ? DISPLAY_BUTTONS.map(([mode, label]) => modeButton(mode, label, () => this.setDisplayMode(mode))) : []),
    );
    this.canvas = buildElement("canvas", { class: "lidar-3d-canvas" });
    this.overlay = buildElement(
      "div",
      { class: "lidar-3d", role: "dialog", "aria-modal": "true", "aria-label": "3D lidar", "data-points": String(cloud.count) },
      this.canvas,
      bar,
    );
    document.body.append(this.overlay);

    // Made before any geometry, controls or listeners, so removing the overlay is all the clean-up
    // a failure needs.
    try {
      this.renderer = options.createRenderer(this.canvas);
    } catch (error) {
      this.overlay.remove();
      throw error;
    }

    const span = cloud.span;
    // The clipping planes scale with the cloud: a span of 240 gives near 0.05 (240 / 8000 is below
    // the floor) and far 7200, well past the farthest orbit of 8 × 240 = 1920. The aspect of 1
    // holds until `resize` measures the overlay.
    this.camera = new PerspectiveCamera(FIELD_OF_VIEW, 1, Math.max(span / 8_000, 0.05), Math.max(span * 30, 100));

    // The attribute uses the cloud's own array, not a copy, so the cloud must not be altered while
    // the viewer is open.
    this.pointGeometry.setAttribute("position", new BufferAttribute(cloud.positions, 3));
    this.pointGeometry.setAttribute("color", new BufferAttribute(this.pointColors(), 3));
    this.sprite = pointSprite();
    // Cutting at alpha 0.5 instead of blending keeps the discs opaque, so the depth buffer orders
    // them and the points need no sorting.
    this.pointMaterial = new PointsMaterial({
      size: POINT_SIZE_PX * this.renderer.getPixelRatio(),
      sizeAttenuation: false,
      vertexColors: true,
      map: this.sprite,
      alphaTest: 0.5,
      transparent: false,
      depthWrite: true,
    });
    this.points = new Points(this.pointGeometry, this.pointMaterial);

    if (mesh) {
      const geometry = new BufferGeometry();
      geometry.setAttribute("position", new BufferAttribute(mesh.positions, 3));
      geometry.setAttribute("color", new BufferAttribute(this.surfaceColors(), 3));
      geometry.setIndex(new BufferAttribute(mesh.indices, 1));
      // Needs the positions and the index in place; the lit material would have no shading to
      // compute without normals.
      geometry.computeVertexNormals();
      this.surfaceGeometry = geometry;
      // The offset moves the surface slightly back in depth, so that points lying on it win the
      // depth test.
      this.coloredMaterial = new MeshLambertMaterial({ vertexColors: true, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 1 });
      const ambient = new AmbientLight(0xffffff, 0.78);
      const sun = new DirectionalLight(0xffffff, 0.55);
      // The light shines from here towards the origin. With x pointing east and z south, that is
      // from the north-west and high above.
      sun.position.set(-0.4, 1, -0.25);
      this.surface = new Mesh(geometry, this.coloredMaterial);
      this.scene.add(ambient, sun, this.surface);
      // Runs up to its wait at once, so the mesh and its geometry must be set by now. The rest
      // comes after the constructor has finished.
      void this.drape(basemap);
    }

    this.scene.add(this.points);
    // A span of 240 starts from a base distance of 276; spans below about 26 use 30. The factors
    // below put the camera to the south-east and above, about 1.08 times that far out.
    const distance = Math.max(span * 1.15, 30);
    this.camera.position.set(0.42 * distance, 0.9 * distance, 0.42 * distance);
    this.camera.lookAt(0, 0, 0);
    this.controls = new OrbitControls(this.camera, this.canvas);
    this.controls.target.set(0, 0, 0);
    this.controls.enableDamping = true;
    this.controls.dampingFactor = 0.12;
    this.controls.zoomToCursor = true;
    this.controls.minDistance = Math.max(span / 200, 0.5);
    this.controls.maxDistance = span * 8;
    // Applies the distance limits to the starting position: a span of 2 starts at about 32.35 and
    // is pulled in to 16.
    this.controls.update();

    this.resize();
    if (typeof ResizeObserver === "function") {
      this.resizeObserver = new ResizeObserver(this.resize);
      this.resizeObserver.observe(this.overlay);
    } else {
      window.addEventListener("resize", this.resize);
    }

    this.pressButtons();
    // Hides the points, which are visible by default, and puts the coloured material on until a
    // picture is there.
    if (mesh) this.setDisplayMode("map");
    this.frame = options.requestFrame(this.draw);
    this.closeButton.focus();
  }

  /** Recolours points (and the surface's heights) by height or intensity. */
  setColorMode(mode: ColorMode): void {
    if (this.closed) return;
    this.colorMode = mode;
    const colors = this.pointGeometry.getAttribute("color") as BufferAttribute;
    // Overwrites the array in place, which fits because the number of values never changes;
    // `needsUpdate` has it uploaded at the next render.
    (colors.array as Float32Array).set(this.pointColors());
    colors.needsUpdate = true;
    if (this.surfaceGeometry) {
      const surfaceColors = this.surfaceGeometry.getAttribute("color") as BufferAttribute;
      (surfaceColors.array as Float32Array).set(this.surfaceColors());
      surfaceColors.needsUpdate = true;
    }
    this.pressButtons();
  }

  /** Shows the map-draped surface, the coloured surface, the points, or surface and points. */
  setDisplayMode(mode: DisplayMode): void {
    if (this.closed) return;
    this.displayMode = mode;
    this.points.visible = mode === "points" || mode === "both";
    if (this.surface) {
      this.surface.visible = mode !== "points";
      // Asked anew at each switch, so a picture that arrived in Surface or Points mode comes into
      // use here.
      this.surface.material = this.texturedMaterial && (mode === "map" || mode === "both") ? this.texturedMaterial : this.coloredMaterial!;
    }
    this.pressButtons();
  }

  /** Releases everything once and removes the overlay. */
  dispose(): void {
    if (this.closed) return;
    // Set before anything is released, so a frame or picture that still comes in finds the viewer
    // closed and leaves the freed objects alone.
    this.closed = true;
    this.textureAbort.abort();
    this.options.cancelFrame(this.frame);
    if (this.resizeObserver) this.resizeObserver.disconnect();
    else window.removeEventListener("resize", this.resize);
    this.controls.dispose();
    this.pointGeometry.dispose();
    this.pointMaterial.dispose();
    this.sprite.dispose();
    this.surfaceGeometry?.dispose();
    this.coloredMaterial?.dispose();
    this.texturedMaterial?.dispose();
    this.texture?.dispose();
    this.renderer.dispose();
    // Gives the WebGL context back at once; browsers allow few live ones, and opening viewers
    // repeatedly could otherwise use them up before garbage collection.
    this.renderer.forceContextLoss();
    this.overlay.remove();
  }

  /**
   * An arrow property, so it can be handed over as a callback. The controls are updated on each
   * frame because damping goes on moving the camera after the pointer is released.
   */
  private readonly draw = (): void => {
    if (this.closed) return;
    this.controls.update();
    this.renderer.render(this.scene, this.camera);
    this.frame = this.options.requestFrame(this.draw);
  };

  private readonly resize = (): void => {
    const width = this.overlay.clientWidth;
    const height = this.overlay.clientHeight;
    // A zero height would make the aspect infinite or NaN and spoil the projection, so the last
    // good size is kept.
    if (!width || !height) return;
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    // `false` leaves the canvas's CSS size to the style sheet and changes just the drawing buffer.
    this.renderer.setSize(width, height, false);
  };

  /**
   * Finds the surface's bounds in map metres, waits for a picture covering them, then gives each
   * vertex its place in that picture. The picture may reach beyond the bounds, so the coordinates
   * are measured from its edges.
   */
  private async drape(basemap: string): Promise<void> {
    const surface = this.surface!;
    const geometry = this.surfaceGeometry!;
    const positions = this.cloud.surface!.positions;
    const { origin } = this.cloud;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let n = 0; n < positions.length; n += 3) {
      const x = positions[n] + origin.x;
      // The local third axis points south while map Y grows north, hence the minus: with an origin
      // Y of 2000, −10 becomes 2010.
      const y = origin.y - positions[n + 2];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    let picture: BasemapTexture;
    try {
      picture = await this.options.buildTexture(minX, minY, maxX, maxY, basemap, this.textureAbort.signal);
    } catch {
      // Without a picture the surface keeps its height colours.
      return;
    }
    // The viewer may have been disposed during the wait; materials made now would never be
    // released.
    if (this.closed) return;
    // A picture without extent divides by 1 instead of 0, which keeps the coordinates finite.
    const width = picture.east - picture.west || 1;
    const height = picture.north - picture.south || 1;
    const uv = new Float32Array((positions.length / 3) * 2);
    // For a picture from 980 to 1020 and 1980 to 2020, a vertex at X 990, Y 2010 gets (10 / 40, 30
    // / 40) = (0.25, 0.75). The second value counts up from the south edge, as three flips canvas
    // images upright.
    for (let n = 0, m = 0; n < positions.length; n += 3, m += 2) {
      uv[m] = (positions[n] + origin.x - picture.west) / width;
      uv[m + 1] = (origin.y - positions[n + 2] - picture.south) / height;
    }
    geometry.setAttribute("uv", new BufferAttribute(uv, 2));
    this.texture = new CanvasTexture(picture.canvas);
    this.texture.colorSpace = SRGBColorSpace;
    // Unlit, so the map keeps its own colours whatever the slope.
    this.texturedMaterial = new MeshBasicMaterial({ map: this.texture, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 1 });
    if (this.displayMode === "map" || this.displayMode === "both") surface.material = this.texturedMaterial;
  }

  private pointColors(): Float32Array {
    const { cloud } = this;
    const values = this.colorMode === "intensity" ? cloud.intensity : cloud.height;
    const range = this.colorMode === "intensity" ? cloud.intensityRange : cloud.heightRange;
    // three takes vertex colours as linear, so the ramp's sRGB values are converted first. The
    // array is new on each call.
    return srgbToLinear(colorRamp(values, range, new Float32Array(cloud.count * 3), this.colorMode));
  }

  // The surface always shows its heights, through the colours of the current mode.
  private surfaceColors(): Float32Array {
    const mesh = this.cloud.surface!;
    return srgbToLinear(colorRamp(mesh.height, mesh.heightRange, new Float32Array(mesh.height.length * 3), this.colorMode));
  }

  private pressButtons(): void {
    for (const [mode, button] of this.buttons) {
      // One colour button is pressed, plus one display button if there are any; without a surface,
      // "points" matches no button.
      const pressed = mode === this.colorMode || mode === this.displayMode;
      button.classList.toggle("primary", pressed);
      button.setAttribute("aria-pressed", String(pressed));
    }
  }
}

/** The disc the points are drawn with: a white circle of radius 28 in a transparent 64 × 64 image. */
export function pointSprite(): DataTexture {
  const data = new Uint8Array(SPRITE_PX * SPRITE_PX * 4);
  const centre = SPRITE_PX / 2;
  for (let row = 0; row < SPRITE_PX; row++) {
    for (let col = 0; col < SPRITE_PX; col++) {
      // Measured from the pixel's centre. At a distance of 28 the alpha is 0.5, stored as 128,
      // just above the material's cut-off, so the visible edge lies at the named radius.
      const distance = Math.hypot(col + 0.5 - centre, row + 0.5 - centre);
      const at = (row * SPRITE_PX + col) * 4;
      // White also where transparent, so linear filtering does not darken the rim.
      data[at] = data[at + 1] = data[at + 2] = 255;
      // One pixel of soft edge, so the alpha cut-off follows the circle smoothly.
      data[at + 3] = Math.round(Math.min(1, Math.max(0, SPRITE_RADIUS_PX + 0.5 - distance)) * 255);
    }
  }
  const texture = new DataTexture(data, SPRITE_PX, SPRITE_PX, RGBAFormat);
  texture.colorSpace = SRGBColorSpace;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  // A data texture is not uploaded until this is set.
  texture.needsUpdate = true;
  return texture;
}

function createWebGlRenderer(canvas: HTMLCanvasElement): ViewerRenderer {
  const renderer = new WebGLRenderer({ canvas, antialias: false, alpha: false, powerPreference: "high-performance" });
  // Capped at 2 to limit the pixels drawn: a ratio of 3 renders at 2. The viewer reads the capped
  // value back for its point size.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  renderer.setClearColor(CLEAR_COLOR, 1);
  return renderer;
}
