// The leave-page question over the window: the page of a tab asked before it is left.
import { useStoreValue } from '../store/create_store';
import { LEAVE_MESSAGE, LEAVE_TEXTS, type LeavePage } from './leave_page';

/**
 * The form has two outcomes: a submit answers true, while Stay and Escape answer false. The submit
 * button takes the focus, so Enter leaves the page. The form is keyed by question id, so a
 * following question mounts a new form and the focus is set again.
 */
export function LeavePageQuestion({ leavePage }: { leavePage: LeavePage }) {
  const question = useStoreValue(leavePage.store, (s) => s.question);
  if (!question) return null;
  const texts = LEAVE_TEXTS[question.kind];
  return (
    <div className="ky-modal-backdrop" data-testid="leave-page">
      <form
        key={question.id}
        className="ky-modal"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="ky-leave-page-title"
        aria-describedby="ky-leave-page-text"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the window page anew.
          e.preventDefault();
          leavePage.answer(true);
        }}
        onKeyDown={(e) => {
          // Heard only while the focus is inside the form, where `autoFocus` puts it.
          if (e.key === 'Escape') leavePage.answer(false);
        }}
      >
        <h3 id="ky-leave-page-title">{texts.title}</h3>
        <p id="ky-leave-page-text">
          {LEAVE_MESSAGE} ({question.host})
        </p>
        <div className="ky-modal-buttons">
          <button type="button" className="ky-button" onClick={() => leavePage.answer(false)}>
            Stay
          </button>
          <button type="submit" className="ky-button is-primary" autoFocus>
            {texts.go}
          </button>
        </div>
      </form>
    </div>
  );
}
