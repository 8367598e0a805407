import type { TextSize, TextZoomPlatform } from "./definitions";

/** iOS: zooms the web view's text to the size Dynamic Type prefers. */
export class SystemTextZoom implements TextSize {
  constructor(private readonly plugin: TextZoomPlatform) {}

  async follow(): Promise<void> {
    const { value } = await this.plugin.getPreferred();
    await this.plugin.set({ value });
  }
}

/** Android's web view and the browsers: the engine follows the setting itself. */
export const engineTextSize: TextSize = {
  follow: () => Promise.resolve(),
};
