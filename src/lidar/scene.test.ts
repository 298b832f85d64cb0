// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BufferAttribute, Camera, Object3D } from "three";
import type { BasemapTexture } from "./basemapTexture";
import { colorRamp, srgbToLinear } from "./colorRamp";
import type { LidarCloud } from "./pointCloud";
import { LidarViewer, openLidarViewer, pointSprite, type ViewerOptions } from "./scene";

/** A cloud of three points, with a 2 × 2 surface when asked. */
function cloud({ surface = false, span = 240 } = {}): LidarCloud {
  // Spreading `false` adds nothing, so without `surface` the key is absent and the viewer takes
  // its points-only path. The origin turns local coordinates into map metres as X = 1000 + x and Y
  // = 2000 − z.
  return {
    positions: Float32Array.from([-1, 0, 1, 0, 1, 0, 1, 2, -1]),
    height: Float32Array.from([330, 331, 332]),
    intensity: Float32Array.from([300, 600, 900]),
    count: 3,
    span,
    origin: { x: 1000, y: 2000, z: 331 },
    heightRange: [330, 332],
    intensityRange: [300, 900],
    ...(surface && {
      surface: {
        // Vertices at X 990 / 1010 and Y 2010 / 1990 (the third axis points south).
        positions: Float32Array.from([-10, -1, -10, 10, -1, -10, -10, 0, 10, 10, 0, 10]),
        height: Float32Array.from([330, 330, 331, 331]),
        indices: Uint16Array.from([0, 2, 1, 1, 2, 3]),
        heightRange: [330, 331] as [number, number],
      },
    }),
  };
}

/**
 * The fakes keep writing into these records after `open` has returned, so a test reads them at the
 * moment it needs them. `texture.resolve`, `reject` and `signal` exist once a picture has been
 * asked for, which takes a cloud with a surface.
 */
interface Harness {
  viewer: LidarViewer;
  renderer: { sizes: [number, number][]; renders: Camera[]; disposed: number; lost: number };
  frames: (() => void)[];
  cancelled: number[];
  texture: { resolve(texture: BasemapTexture): void; reject(error: unknown): void; signal: AbortSignal; calls: unknown[][] };
  onClose: ReturnType<typeof vi.fn>;
}

/**
 * Builds a viewer on fakes, so nothing is drawn and no picture arrives until the test says so.
 * `extra` is spread last and can replace any of the fakes.
 */
function open(lidar: LidarCloud, extra: Partial<ViewerOptions> = {}): Harness {
  const renderer = { sizes: [] as [number, number][], renders: [] as Camera[], disposed: 0, lost: 0 };
  const frames: (() => void)[] = [];
  const cancelled: number[] = [];
  const texture = { calls: [] as unknown[][] } as Harness["texture"];
  const onClose = vi.fn();
  const options: ViewerOptions = {
    createRenderer: () => ({
      // The ratio of 2 is what turns the 3.2 pixel point size into the 6.4 expected of the
      // material.
      getPixelRatio: () => 2,
      setSize: (width, height) => void renderer.sizes.push([width, height]),
      render: (_scene: Object3D, camera: Camera) => void renderer.renders.push(camera),
      dispose: () => void renderer.disposed++,
      forceContextLoss: () => void renderer.lost++,
    }),
    buildTexture: (...args) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, and the constructor reaches this call before it
        // returns, so the recorded call and its handles are ready as soon as `open` is done.
        texture.calls.push(args);
        // Assigning onto the existing object keeps the harness's reference valid. Argument 5 is
        // the abort signal, after the four bounds and the base-map name.
        Object.assign(texture, { resolve, reject, signal: args[5] });
      }),
    // `push` answers the new length, which doubles as the frame handle: 1 for the first request, 2
    // for the second, whatever has been shifted out in between is not counted.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: (handle) => void cancelled.push(handle),
    ...extra,
  };
  const viewer = new LidarViewer(lidar, "satellite", onClose, options);
  return { viewer, renderer, frames, cancelled, texture, onClose };
}

const barLabels = () => [...document.querySelectorAll(".lidar-3d-bar button")].map((b) => b.textContent);
const pressed = () => [...document.querySelectorAll(".lidar-3d-bar button[aria-pressed=true]")].map((b) => b.textContent);
/**
 * The label must be on the bar; a missing one gives undefined, and the `click` that follows throws
 * and fails the test.
 */
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>(".lidar-3d-bar button")].find((b) => b.textContent === name)!;
const colors = (attribute: BufferAttribute) => Array.from(attribute.array as Float32Array);
/**
 * Goes through the same ramp functions as the viewer, so a comparison checks which values, range
 * and mode the viewer picked, not the colours of the ramp itself.
 */
const expected = (values: Float32Array, range: [number, number], mode: "height" | "intensity") =>
  Array.from(srgbToLinear(colorRamp(values, range, new Float32Array(values.length * 3), mode)));
/**
 * The picture spans 40 × 40 metres and reaches 10 metres past the surface on each side, which
 * gives texture coordinates of exact quarters.
 */
const picture = (): BasemapTexture => ({ canvas: document.createElement("canvas"), west: 980, east: 1020, south: 1980, north: 2020 });
/**
 * A timer fires after the pending promise callbacks have run, so the viewer has finished with a
 * resolved or rejected picture when this settles.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

// The helpers search the whole document, so an overlay left by one test would add its buttons to
// the next test's results.
afterEach(() => document.body.replaceChildren());

describe("the viewer without a surface", () => {
  it("shows the points with the colour buttons only, and asks for no map picture", () => {
    const { viewer, texture } = open(cloud());
    const overlay = document.querySelector(".lidar-3d")!;
    expect(overlay.parentElement).toBe(document.body);
    expect([overlay.getAttribute("role"), overlay.getAttribute("aria-modal"), overlay.getAttribute("aria-label"), overlay.getAttribute("data-points")]).toEqual([
      "dialog",
      "true",
      "3D lidar",
      "3",
    ]);
    expect(barLabels()).toEqual(["Close", "Height", "Intensity"]);
    expect(pressed()).toEqual(["Height"]);
    expect(document.activeElement).toBe(button("Close"));
    expect(viewer.displayMode).toBe("points");
    expect(viewer.points.visible).toBe(true);
    expect(viewer.surface).toBeNull();
    expect(texture.calls).toEqual([]);
    // No lights without a surface: the points are the scene's only content.
    expect(viewer.points.parent!.children).toEqual([viewer.points]);
  });

  // The size is in device pixels: 3.2 × the fake ratio of 2 = 6.4. The alpha test cuts the discs
  // out while they stay opaque and write depth.
  it("draws screen-sized disc sprites scaled by the pixel ratio", () => {
    const { viewer } = open(cloud());
    const material = viewer.points.material as import("three").PointsMaterial;
    expect(material).toMatchObject({ size: 6.4, sizeAttenuation: false, vertexColors: true, alphaTest: 0.5, transparent: false, depthWrite: true });
    expect(material.map).not.toBeNull();
  });

  it("recolours the points by intensity and back by height", () => {
    const lidar = cloud();
    const { viewer } = open(lidar);
    // Fetched once before the clicks: the viewer recolours by writing into this attribute's array,
    // so the same reference must show each new colouring.
    const attribute = viewer.points.geometry.getAttribute("color") as BufferAttribute;
    expect(colors(attribute)).toEqual(expected(lidar.height, lidar.heightRange, "height"));
    button("Intensity").click();
    expect(colors(attribute)).toEqual(expected(lidar.intensity, lidar.intensityRange, "intensity"));
    expect(pressed()).toEqual(["Intensity"]);
    button("Height").click();
    expect(colors(attribute)).toEqual(expected(lidar.height, lidar.heightRange, "height"));
  });
});

describe("the viewer with a surface", () => {
  it("opens on the map: points hidden, the surface in height colours until the picture arrives", async () => {
    const { viewer, texture } = open(cloud({ surface: true }));
    expect(barLabels()).toEqual(["Close", "Height", "Intensity", "Map", "Surface", "Points", "Both"]);
    expect(pressed()).toEqual(["Height", "Map"]);
    expect(viewer.points.visible).toBe(false);
    expect(viewer.surface!.visible).toBe(true);
    // The picture is still pending here, so Map mode falls back to the coloured material.
    expect(viewer.surface!.material).toBe(viewer.coloredMaterial);
    // The picture covers the surface's vertices in EPSG:3857 metres.
    expect(texture.calls[0].slice(0, 5)).toEqual([990, 1990, 1010, 2010, "satellite"]);

    texture.resolve(picture());
    await settle();
    expect(viewer.surface!.material).toBe(viewer.texturedMaterial);
    const uv = Array.from(viewer.surface!.geometry.getAttribute("uv").array);
    // North-west vertex: a quarter in from the west, a quarter down from the north.
    expect(uv.slice(0, 2)).toEqual([0.25, 0.75]);
    // The fourth vertex, X 1010 and Y 1990, lies 30 of 40 metres from the west edge and 10 of 40
    // from the south.
    expect(uv.slice(6, 8)).toEqual([0.75, 0.25]);
  });

  // In these modes the arriving picture is prepared but not put on the mesh; the next switch to
  // Both or Map has to pick it up.
  it.each(["surface", "points"] as const)("keeps the height colours when the picture arrives in %s mode, and drapes it on Map", async (mode) => {
    const { viewer, texture } = open(cloud({ surface: true }));
    button(mode === "surface" ? "Surface" : "Points").click();
    texture.resolve(picture());
    await settle();
    expect(viewer.surface!.material).toBe(viewer.coloredMaterial);
    expect(viewer.surface!.visible).toBe(mode === "surface");
    button("Both").click();
    expect([viewer.points.visible, viewer.surface!.visible, viewer.surface!.material === viewer.texturedMaterial]).toEqual([true, true, true]);
    button("Map").click();
    expect([viewer.points.visible, viewer.surface!.material === viewer.texturedMaterial]).toEqual([false, true]);
    expect(pressed()).toEqual(["Height", "Map"]);
  });

  it("keeps the surface in height colours when the picture fails", async () => {
    const { viewer, texture } = open(cloud({ surface: true }));
    // The rejection must end inside the viewer, with no textured material left half made.
    texture.reject(new Error("Map unavailable"));
    await settle();
    expect(viewer.surface!.material).toBe(viewer.coloredMaterial);
    expect(viewer.texturedMaterial).toBeNull();
  });

  // The surface carries no intensities of its own, so the expected colours take its heights and
  // height range with the intensity ramp.
  it("shows the surface's heights through the intensity colours in intensity mode", () => {
    const lidar = cloud({ surface: true });
    const { viewer } = open(lidar);
    button("Intensity").click();
    const attribute = viewer.surface!.geometry.getAttribute("color") as BufferAttribute;
    expect(colors(attribute)).toEqual(expected(lidar.surface!.height, lidar.surface!.heightRange, "intensity"));
  });

  it("lights the surface and draws both faces behind the points", () => {
    const { viewer } = open(cloud({ surface: true }));
    // Lights are told from the mesh and the points by their `intensity` property; the order is
    // that in which they were added to the scene.
    const lights = viewer.surface!.parent!.children.filter((child) => "intensity" in child).map((light) => [light.type, (light as unknown as { intensity: number }).intensity]);
    expect(lights).toEqual([
      ["AmbientLight", 0.78],
      ["DirectionalLight", 0.55],
    ]);
    // Side 2 is three's `DoubleSide`. The positive polygon offset pushes the surface back in
    // depth, so points lying on it are not hidden by it.
    expect(viewer.coloredMaterial).toMatchObject({ vertexColors: true, side: 2, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 1 });
  });
});

describe("the viewer's life", () => {
  // The test environment does no layout, so the overlay measures 0 × 0 and the constructor's own
  // sizing does nothing. The window's resize event counts where `ResizeObserver` is missing.
  it("draws on every frame and follows the overlay's size", () => {
    const { viewer, renderer, frames } = open(cloud());
    expect(renderer.sizes).toEqual([]); // nothing to size while the overlay has no size
    // An own property hides the getter inherited from the prototype and gives the overlay a size.
    Object.defineProperty(viewer.overlay, "clientWidth", { value: 800 });
    Object.defineProperty(viewer.overlay, "clientHeight", { value: 400 });
    window.dispatchEvent(new Event("resize"));
    expect(renderer.sizes).toEqual([[800, 400]]);
    frames.shift()!();
    // The queue holds a second callback because the first draw requested it; without that the
    // shift would give undefined and the call would throw.
    frames.shift()!();
    expect(renderer.renders).toHaveLength(2);
    expect((renderer.renders[0] as import("three").PerspectiveCamera).aspect).toBe(2);
  });

  it("pulls a camera that starts beyond the distance limit of a small cloud in", () => {
    const { renderer, frames } = open(cloud({ span: 2 }));
    // The camera is recorded by reference, and the small allowance in the check takes up rounding
    // in the orbit controls.
    frames.shift()!();
    // Start at about 32.35 from the centre (base distance 30); the limit is 8 × span.
    expect(renderer.renders[0].position.length()).toBeLessThanOrEqual(16 + 1e-9);
  });

  it("calls the panel's close action from Close, and releases everything once", () => {
    const { viewer, renderer, cancelled, texture, onClose } = open(cloud({ surface: true }));
    button("Close").click();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Close merely reports to the owner; the overlay stays until the owner calls `dispose`.
    expect(document.querySelector(".lidar-3d")).not.toBeNull();
    viewer.dispose();
    // The repeated call must change nothing: a second release would raise the counts below to 2.
    viewer.dispose();
    expect([renderer.disposed, renderer.lost, cancelled.length]).toEqual([1, 1, 1]);
    expect(texture.signal.aborted).toBe(true);
    expect(document.querySelector(".lidar-3d")).toBeNull();
  });

  // The fake ignores the abort signal and still delivers, so the viewer's own check after the wait
  // is what keeps the late picture out.
  it("ignores a picture that arrives after dispose", async () => {
    const { viewer, texture } = open(cloud({ surface: true }));
    viewer.dispose();
    texture.resolve(picture());
    await settle();
    expect(viewer.texturedMaterial).toBeNull();
  });

  // The overlay is already in the page when the renderer is made, so a failure there has to take
  // it out again.
  it("removes the overlay and passes the error on when no renderer can be made", () => {
    const failure = new Error("Error creating WebGL context.");
    expect(() =>
      openLidarViewer(cloud(), "topo", () => undefined, {
        createRenderer: () => {
          throw failure;
        },
      }),
    ).toThrow(failure);
    expect(document.querySelector(".lidar-3d")).toBeNull();
  });
});

describe("the point sprite", () => {
  it("is a white disc of radius 28 in a transparent 64 × 64 image", () => {
    const sprite = pointSprite();
    const { data, width, height } = sprite.image as { data: Uint8Array; width: number; height: number };
    // Four bytes per pixel, row by row, with alpha as the fourth.
    const alpha = (x: number, y: number) => data[(y * 64 + x) * 4 + 3];
    expect([width, height]).toEqual([64, 64]);
    // Pixel (32, 5) has its centre about 26.5 from the middle, well inside 28, so it is fully
    // opaque; (32, 2) below is about 29.5 away and fully transparent.
    expect([alpha(32, 32), alpha(32, 5), alpha(58, 32)]).toEqual([255, 255, 255]);
    expect([alpha(0, 0), alpha(32, 2), alpha(62, 32)]).toEqual([0, 0, 0]);
    expect(data[(32 * 64 + 32) * 4]).toBe(255);
    expect(sprite.colorSpace).toBe("srgb");
  });
});
