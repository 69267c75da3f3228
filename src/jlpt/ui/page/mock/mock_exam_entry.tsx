/*
 * Puts the button that leads into a timed mock on a paper's guide. A tap claims the gate, looks up
 * the sitting saved for the paper, asks about one already begun and then opens the mock page. The
 * path carries just the paper id; the sitting travels through the shared preferences.
 */
import { kSharedPreferences } from '#/base_service/shares';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';
import { UUIDs } from '#/base_service/utils/uuids';
import { MockSittings } from '#/jlpt/data/mock/mock_sitting';
import type { TapGate } from '#/jlpt/ui/jlpt_navigation';
import { mockExamPath } from '#/jlpt/ui/jlpt_paths';

/** "模拟考试" on the paper guide: continues a mock under way (its clock ran on) or starts one. */
export function MockExamEntry({ paperId, gate, open }: { paperId: number; gate: TapGate; open: (path: string) => void }) {
  const dialogs = useDialogContext();
  const start = async () => {
    if (!gate.claim()) return;
    const sittings = new MockSittings(kSharedPreferences());
    const kept = sittings.find(paperId);
    // A sitting still waiting at period 0 has nothing to lose and is replaced without a prompt;
    // one waiting at period 1 does prompt.
    const resume =
      kept !== undefined &&
      !kept.finished &&
      (kept.startedAt !== undefined || kept.period > 0) &&
      (await Dialogs.showPrompt(dialogs, '上次的模拟考试还没有完成（计时未暂停），要继续吗？', {
        okText: '继续考试',
        cancelText: '重新开始',
        barrierDismissible: false,
      }));
    if (!resume) sittings.start(UUIDs.uuid(), paperId);
    open(mockExamPath(paperId));
  };
  return (
    <>
      <button type="button" className="kv-guide__secondary" data-testid="mock-entry" onClick={() => void start()}>
        模拟考试
      </button>
      <div className="kv-guide__note">按正式考试时间计时，各科目连续作答</div>
    </>
  );
}
