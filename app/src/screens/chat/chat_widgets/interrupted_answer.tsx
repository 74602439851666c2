/** Under a question whose answer never came (a reload or a lost connection cut it off): ask it again. */
export const interruptedAnswerText = 'This answer was interrupted.';
export const askAgainLabel = 'Ask again';

export function InterruptedAnswer({ onAskAgain }: { onAskAgain: () => void }) {
  return (
    <div className="velqora-interrupted" role="note">
      <span>{interruptedAnswerText}</span>
      <button type="button" className="velqora-interrupted-button" onClick={onAskAgain}>
        {askAgainLabel}
      </button>
    </div>
  );
}
