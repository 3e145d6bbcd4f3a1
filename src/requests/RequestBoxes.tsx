import { ResultBox } from '../widgets/ResultBox';
import { sharedTexts } from '../widgets/texts';
import { requestTexts as t } from './texts';

/**
 * The two boxes of the request forms: the form is incomplete ("متوجه شدم" closes it), and the outcome
 * of sending (sent, or failed with "تلاش مجدد"); what closing the outcome does is the form's.
 */
export function RequestBoxes({
  incomplete,
  closeIncomplete,
  outcome,
  closeOutcome,
}: {
  incomplete: boolean;
  closeIncomplete: () => void;
  outcome: 'sent' | 'failed' | null;
  closeOutcome: () => void;
}) {
  return (
    <>
      <ResultBox visible={incomplete} lines={[t.incomplete]} buttonText={sharedTexts.understood} onPress={closeIncomplete} />
      <ResultBox
        visible={outcome !== null}
        lines={[outcome === 'sent' ? t.sent : t.failed]}
        buttonText={outcome === 'sent' ? sharedTexts.understood : sharedTexts.tryAgain}
        onPress={closeOutcome}
      />
    </>
  );
}
