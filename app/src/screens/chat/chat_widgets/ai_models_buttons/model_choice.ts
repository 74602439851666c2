import { Analytics } from '../../../../services/analytics.ts';
import { successToast } from '../../../../utils/toast.tsx';

export function modelChosenText(model: string): string {
  return `You are now using the ${model} model!`;
}

/** What follows every tap on a model chip, the chosen one included: the event (not awaited) and the toast. */
export function announceModelChoice(model: string): void {
  try {
    void new Analytics().aiModelClickedEvent(model).catch((error: unknown) => {
      console.log(`The model event was not recorded: ${String(error)}`);
    });
  } catch (error) {
    console.log(`The model event was not recorded: ${String(error)}`);
  }
  successToast(modelChosenText(model));
}
