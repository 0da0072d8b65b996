import { Locator } from '@playwright/test';

/** What a tile picture shows: the width in pixels of the file drawn (its `currentSrc`) and of its original (`src`). */
export interface ShownPicture {
  readonly shown: number;
  readonly original: number;
  /** Drawn from the file store's tile copy. */
  readonly tileCopy: boolean;
}

/** How each picture `pictures` names is drawn, once decoded (0 wide for one that cannot be). */
export function shownPictures(pictures: Locator): Promise<ShownPicture[]> {
  return pictures.evaluateAll((imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map(async (img) => {
        const width = async (url: string) => (await createImageBitmap(await (await fetch(url)).blob())).width;
        const decoded = await img.decode().then(
          () => true,
          () => false,
        );
        if (!decoded) return { shown: 0, original: 0, tileCopy: false };
        return { shown: await width(img.currentSrc), original: await width(img.src), tileCopy: img.currentSrc.includes('/files/t/') };
      }),
    ),
  );
}
