import { Notifier, provider } from '../store.ts';

export type PictavoType = 'image' | 'audio' | 'video';

export const pictavoTypes: readonly PictavoType[] = ['image', 'audio', 'video'];

export function isPictavoType(value: unknown): value is PictavoType {
  return value === 'image' || value === 'audio' || value === 'video';
}

/** The media options of "The Pictavo"; an unset ratio is sent as "3:2". */
export interface GeneratePictavoMedia {
  readonly pictavoType?: PictavoType;
  readonly imageRatio?: string;
}

export class GeneratePictavoMediaNotifier extends Notifier<GeneratePictavoMedia> {
  constructor() {
    super({ imageRatio: '3:2' });
  }

  /** A new kind never carries the chosen ratio over. */
  updateGeneratePictavoMediaType(kind: PictavoType | null | undefined): void {
    this.install({ pictavoType: kind ?? undefined, imageRatio: undefined });
  }

  updateGeneratePictavoImageRatio(ratio: string): void {
    this.install({ pictavoType: this.record.pictavoType, imageRatio: ratio });
  }
}

export const generatePictavoMediaProvider = provider(
  'generatePictavoMediaProvider',
  () => new GeneratePictavoMediaNotifier(),
);
