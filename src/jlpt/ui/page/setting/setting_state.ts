/*
 * Reads and writes the exam font settings straight through ConfigService; each change redraws the
 * page first and then notifies the exam texts.
 */
import { Dialogs, type DialogContext } from '#/base_service/ui/dialogs';
import { BaseState } from '#/base_service/ui/page_state';
import type { ConfigService } from '#/jlpt/data/services/config_service';
import { kMaxFontSize, kMinFontSize, notifyExamFontChanged } from '#/jlpt/ui/view/exam_font';

export const kSystemFont = '系统字体';

export const kFontOptions = [kSystemFont, 'KleeOne'] as const;

export class SettingState extends BaseState {
  constructor(private readonly config: ConfigService) {
    super();
  }

  get size(): number {
    return this.config.fontSize;
  }

  get fontFamily(): string {
    return this.config.fontFamily ?? kSystemFont;
  }

  step(delta: number): void {
    // Truncated before the step and clamped after it: 17.5 plus 1 gives 18, and a step beyond a
    // limit stays at the limit.
    this.setState(() => (this.config.fontSize = Math.min(kMaxFontSize, Math.max(kMinFontSize, Math.trunc(this.size) + delta))));
    notifyExamFontChanged();
  }

  async chooseFont(dialogs: DialogContext): Promise<void> {
    // A stored name that is not among the options gives -1, raised to 0 to preselect the system
    // font.
    const index = await Dialogs.showSelector(
      dialogs,
      '选择字体',
      kFontOptions,
      Math.max(0, kFontOptions.indexOf(this.fontFamily as (typeof kFontOptions)[number])),
    );
    if (index === undefined) return;
    // The system font is stored as undefined, not by its label.
    this.setState(() => (this.config.fontFamily = index === 0 ? undefined : kFontOptions[index]));
    notifyExamFontChanged();
  }
}
