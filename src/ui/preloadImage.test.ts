/*
 * Replaces the global Image with a subclass that records its instances, so the test can fire load
 * and error by hand and see that both promises resolve without a value.
 */
import { preloadImage } from "./preloadImage";

describe("preloadImage", () => {
  it("settles, never rejects, for a picture that loads and for one that fails", async () => {
    const created: HTMLImageElement[] = [];
    const RealImage = globalThis.Image;
    vi.stubGlobal(
      "Image",
      class extends RealImage {
        constructor() {
          super();
          // Kept in creation order, so created[0] belongs to the first call and created[1] to the
          // second.
          created.push(this);
        }
      },
    );
    const loaded = preloadImage("https://pictures.example/logo.png");
    const failed = preloadImage("https://pictures.example/missing.png");
    expect(created.map((image) => image.src)).toEqual([
      "https://pictures.example/logo.png",
      "https://pictures.example/missing.png",
    ]);
    created[0].dispatchEvent(new Event("load"));
    created[1].dispatchEvent(new Event("error"));
    await expect(loaded).resolves.toBeUndefined();
    await expect(failed).resolves.toBeUndefined();
  });
});
