import { BaseController } from '../../../core/controller';

/** The main screen with its bottom tabs. Stand-in until the main screen replaces it: only the current tab. */
export class MainController extends BaseController {
  /** 0 discover, 1 song feed, 2 creation, 3 chat, 4 profile. */
  currentIndex = 2;

  /** Switches the bottom tab. */
  onJumpToPage(index: number): void {
    this.currentIndex = index;
  }
}
