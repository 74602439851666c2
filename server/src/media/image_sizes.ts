/** Pixel size of a picture for each aspect ratio the client offers; the one table for every image path. */
export const imageSizes: Readonly<Record<string, { width: number; height: number }>> = {
  '1:1': { width: 1024, height: 1024 },
  '16:9': { width: 1344, height: 768 },
  '21:9': { width: 1536, height: 640 },
  '3:2': { width: 1536, height: 1024 },
  '2:3': { width: 1024, height: 1536 },
  '5:4': { width: 1088, height: 896 },
  '4:5': { width: 896, height: 1088 },
  '9:16': { width: 768, height: 1344 },
  '9:21': { width: 640, height: 1536 },
};

export const aspectRatioValues = Object.keys(imageSizes);

export function imageSizeOf(ratio: string): { width: number; height: number } | null {
  return Object.hasOwn(imageSizes, ratio) ? imageSizes[ratio]! : null;
}
