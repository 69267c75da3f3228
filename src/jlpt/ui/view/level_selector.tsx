import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { kJLPTLevels } from '#/jlpt/data/models/question_type';

/** The level list of the selector sheet; the callback runs only for a level other than the current one. */
export function LevelSelector({
  current,
  onSelected,
  onClose,
}: {
  current: string;
  onSelected: (level: string) => void;
  onClose: () => void;
}) {
  return (
    <div className="kv-level-selector">
      <div className="kv-level-selector__header">选择考试级别</div>
      {kJLPTLevels.map((level) => (
        <button
          key={level}
          type="button"
          className={`kv-level-selector__row${level === current ? ' kv-level-selector__row--current' : ''}`}
          onClick={() => {
            if (level !== current) onSelected(level);
            onClose();
          }}
        >
          <span>{level}</span>
          {level === current ? <IonIcon icon={checkmark} aria-label="当前级别" /> : null}
        </button>
      ))}
    </div>
  );
}
