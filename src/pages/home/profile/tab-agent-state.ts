import { rootNavigator } from '@/core/navigator';
import { Rx } from '@/core/rx';
import { AgentApi } from '@/common/api/agent-api';
import type { AgentCard } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';

/**
 * The agents tab's own data: the first page of the agents the user made (at most 20; no further page
 * is asked for), one load at a time. A failed load keeps what was shown; the request layer has
 * toasted it.
 */
export class TabAgentState {
  agents: readonly AgentCard[] = [];
  loading = false;
  loaded = false;
  /** Whether the tab's view is on the screen; a load that ends after it left changes no flag it shows. */
  attached = true;
  /** Counts the changes the view draws. */
  readonly version = new Rx(0);

  /** The tab's view is drawn: it loads; the returned function tells the state the view has gone. */
  attach(): () => void {
    this.attached = true;
    void this.load();
    return () => {
      this.attached = false;
    };
  }

  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.changed();
    try {
      const page = await AgentApi.getMyCreated(1);
      this.agents = page.items;
      this.loaded = true;
      this.changed();
    } catch (error) {
      debugPrint(`[profile] agents: ${errorDetail(error)}`);
    } finally {
      if (this.attached) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Opens the agent editor; only a saved agent (the editor closes with true) loads the list again. */
  async create(): Promise<void> {
    const result = await rootNavigator.push(RouteNames.agentCreate);
    if (result === true) await this.load();
  }

  private changed(): void {
    this.version.value++;
  }
}
