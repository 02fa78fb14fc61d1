// One question of the custom questionnaire builder: text, type, order, and for choice questions the
// answers with their scores.
import { useTranslation } from 'react-i18next';
import { ArrowDown, ArrowUp, Plus, Trash2, X } from 'lucide-react';
import {
  isChoiceType,
  QUESTION_TYPES,
  type EditableQuestion,
  type QuestionType,
} from './questionnaireEditing';

/**
 * The editor holds no draft of its own: values come in through these props and edits go out
 * through the callbacks. The parent binds each callback to this question's index, which is why
 * none of them takes a question number.
 */
export interface QuestionEditorProps {
  question: EditableQuestion;
  /**
   * Zero-based position in the parent's list; the display adds one.
   */
  index: number;
  /**
   * Number of questions in the whole questionnaire, needed to detect the last position and a lone
   * question.
   */
  count: number;
  /**
   * Takes just the fields that change. The key is excluded because the parent uses it as the React
   * key: a new value would remount the editor and drop the input focus.
   */
  onChange: (changes: Partial<Omit<EditableQuestion, 'key'>>) => void;
  onRemove: () => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
  onAddAnswer: () => void;
  /**
   * The index is zero-based within this question's options.
   */
  onRemoveAnswer: (answerIndex: number) => void;
  onChangeAnswer: (answerIndex: number, text: string) => void;
  /**
   * Addresses the answer by its text, not its index, because score_map is keyed by the option
   * text.
   */
  onChangeScore: (answerText: string, score: number) => void;
}

/**
 * Includes disabled styles for the arrows at both ends of the list; shrink-0 keeps the buttons
 * square when the row gets narrow.
 */
const iconButton =
  'inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-md border border-slate-200 bg-white text-slate-600 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-40';
/**
 * Base look shared by the inputs and the select; each use adds its own width classes.
 */
const field =
  'rounded-md border border-slate-300 bg-white px-3 py-2 text-sm focus:border-[var(--color-primary)] focus:outline-none';

/**
 * Renders one question as a controlled group. Choice types get the editable answers with scores,
 * and other types get an explanatory note instead, so changing the type swaps the lower part on
 * the next render.
 */
export function QuestionEditor({
  question,
  index,
  count,
  onChange,
  onRemove,
  onMoveUp,
  onMoveDown,
  onAddAnswer,
  onRemoveAnswer,
  onChangeAnswer,
  onChangeScore,
}: QuestionEditorProps) {
  const { t } = useTranslation();
  // One-based number for the visible badge and the accessible labels: index 0 reads as Q1.
  const position = index + 1;
  // Needed for the note of non-choice types. A type absent from the table gives undefined, and the
  // note then renders empty instead of throwing.
  const typeInfo = QUESTION_TYPES.find((info) => info.type === question.type);
  // Each arrow uses its text as both tooltip and accessible name.
  const moveUp = t('monter', 'Monter');
  const moveDown = t('descendre', 'Descendre');

  // The limits follow from index and count. With three questions, index 0 cannot move up and index
  // 2 cannot move down; with a single question both arrows are disabled and the delete button is
  // not rendered, so the last question cannot be removed here. Answers have a similar floor: the
  // remove button appears from three options upward, which keeps at least two.
  return (
    <div
      role="group"
      aria-label={`Question ${position}`}
      className="rounded-xl border border-slate-200 bg-white p-4"
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className="w-8 shrink-0 text-sm font-bold text-[var(--color-primary)]">{`Q${position}`}</span>
        <input
          type="text"
          aria-label={`Texte de la question ${position}`}
          className={`${field} min-w-0 flex-1 basis-56`}
          placeholder="Texte de la question…"
          value={question.libelle}
          onChange={(event) => onChange({ libelle: event.target.value })}
        />
        <select
          aria-label={`Type de la question ${position}`}
          className={`${field} min-w-0 max-w-full flex-1 basis-40 sm:flex-none`}
          value={question.type}
          onChange={(event) => onChange({ type: event.target.value as QuestionType })}
        >
          {QUESTION_TYPES.map((info) => (
            <option key={info.type} value={info.type}>
              {t(info.labelKey, info.label)}
            </option>
          ))}
        </select>
        <div className="flex gap-1">
          <button
            type="button"
            className={iconButton}
            title={moveUp}
            aria-label={moveUp}
            disabled={index === 0}
            onClick={onMoveUp}
          >
            <ArrowUp size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={iconButton}
            title={moveDown}
            aria-label={moveDown}
            disabled={index === count - 1}
            onClick={onMoveDown}
          >
            <ArrowDown size={16} aria-hidden="true" />
          </button>
          {count > 1 && (
            <button
              type="button"
              className={`${iconButton} text-[var(--color-danger)]`}
              title="Supprimer"
              aria-label="Supprimer"
              onClick={onRemove}
            >
              <Trash2 size={16} aria-hidden="true" />
            </button>
          )}
        </div>
      </div>

      {isChoiceType(question.type) ? (
        <div className="mt-3 space-y-2 sm:pl-10">
          {question.options.map((option, answerIndex) => {
            // Doubles as placeholder and accessible name, so an answer left blank can still be
            // told apart by its number.
            const label = `Option ${answerIndex + 1}`;
            // Undefined means no score has been entered for this text and shows as an empty field.
            // The explicit comparison below keeps a score of 0 visible as 0, which a truthiness
            // test would hide.
            const score = question.score_map[option];
            return (
              <div key={answerIndex} className="flex flex-wrap items-center gap-2">
                <input
                  type="text"
                  aria-label={label}
                  className={`${field} min-w-32 flex-1`}
                  placeholder={label}
                  value={option}
                  onChange={(event) => onChangeAnswer(answerIndex, event.target.value)}
                />
                <input
                  type="number"
                  aria-label={`Score de l'option ${answerIndex + 1}`}
                  className={`${field} w-24`}
                  placeholder={t('score', 'Score')}
                  value={score === undefined ? '' : score}
                  onChange={(event) => onChangeScore(option, Number(event.target.value))}
                />
                {question.options.length > 2 && (
                  <button
                    type="button"
                    className={iconButton}
                    title={`Retirer l'option ${answerIndex + 1}`}
                    aria-label={`Retirer l'option ${answerIndex + 1}`}
                    onClick={() => onRemoveAnswer(answerIndex)}
                  >
                    <X size={16} aria-hidden="true" />
                  </button>
                )}
              </div>
            );
          })}
          <button
            type="button"
            className="inline-flex items-center gap-1 text-sm font-medium text-[var(--color-primary)] hover:underline"
            onClick={onAddAnswer}
          >
            <Plus size={14} aria-hidden="true" />
            Ajouter une option
          </button>
        </div>
      ) : (
        <p className="mt-3 rounded-lg bg-slate-50 px-3 py-2 text-sm text-slate-600 sm:ml-10">
          {typeInfo?.note}
        </p>
      )}
    </div>
  );
}
