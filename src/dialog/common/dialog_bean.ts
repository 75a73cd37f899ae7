// One dialog of the priority queue.
import type { ReactNode } from 'react';

export enum DialogPriority {
  highClearAll = 0,
  highClear = 1,
  high = 2,
  normal = 3,
}

export enum DialogType {
  dialog = 0,
}

export class DialogBean {
  constructor(
    /** Also the overlay tag the dialog is shown under. */
    readonly dialogId: string,
    /** Route name of the page the dialog belongs to; empty means any page. */
    readonly pageRouter: string | null,
    readonly dialogPriority: DialogPriority,
    /** Higher numbers come first. */
    readonly priority: number,
    readonly dialogBuilder: () => ReactNode,
    readonly dialogType: DialogType = DialogType.dialog,
    readonly innerPageRouters: string[] | null = null,
  ) {}

  toString(): string {
    return `DialogBean{dialogId: ${this.dialogId}, pageRouter: ${this.pageRouter}, innerPageRouters: ${this.innerPageRouters}, priority: ${this.priority}}`;
  }
}
