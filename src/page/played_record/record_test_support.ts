// Stands in for the screen in the record controllers' tests: records what the
// user would have seen and where the pages went, and answers confirmations.
import type { ReactElement } from 'react';
import { pageRouteName } from '../../platform/ui/navigator';
import { browserRecordUi, setRecordUi, type RecordUi } from './record_ui';

export interface RecordedRecordUi extends RecordUi {
  /** In order: "error:…", "loading:…", "dismissLoading", "dismissDialog:…", "confirm:…", "push:/Page", "replace:/Page", "pop", "popToConcert". */
  readonly seen: string[];
  /** Pages pushed or put in place, with their props. */
  readonly pages: Array<{ name: string; props: Record<string, unknown> }>;
  /** Whether a confirmation is answered "确定" (default) or left open. */
  confirmAnswer: boolean;
  readonly loading: boolean;
}

export function recordRecordUi(): RecordedRecordUi {
  const seen: string[] = [];
  const pages: RecordedRecordUi['pages'] = [];
  let loading = false;
  const page = (verb: string, p: ReactElement) => {
    const name = pageRouteName(p);
    pages.push({ name, props: p.props as Record<string, unknown> });
    seen.push(`${verb}:${name}`);
  };
  const ui: RecordedRecordUi = {
    seen,
    pages,
    confirmAnswer: true,
    get loading() {
      return loading;
    },
    errorToast: (des) => void seen.push(`error:${des}`),
    showLoading: (msg) => {
      loading = true;
      seen.push(`loading:${msg}`);
    },
    dismissLoading: () => {
      loading = false;
      seen.push('dismissLoading');
    },
    dismissDialog: (tag) => void seen.push(`dismissDialog:${tag}`),
    confirm: (title, tag, onOk) => {
      seen.push(`confirm:${title}:${tag}`);
      if (ui.confirmAnswer) onOk();
    },
    open: (name, args) => {
      pages.push({ name, props: (args ?? {}) as Record<string, unknown> });
      seen.push(`push:${name}`);
    },
    replace: (p) => page('replace', p),
    pop: () => void seen.push('pop'),
    popToConcert: () => void seen.push('popToConcert'),
  };
  setRecordUi(ui);
  return ui;
}

export function restoreRecordUi(): void {
  setRecordUi(browserRecordUi);
}
