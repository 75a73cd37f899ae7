// The profile page's gender row, age row and completeness hint. The gender
// chooser and the birthday picker reach it through the controller registry;
// each update redraws the three.
import { Controller } from '../platform/ui/controller';
import { LoginManageUtils } from '../utils/login_manage_utils';

/** Each of the five profile items counts this much toward 100. */
export const COMPLETE_STEP = 20;
export const NOT_SET_TEXT = '点击设置';

export class ChangeSexCtr extends Controller {
  /** 0 not set, 1 male, any other value female. */
  sex = LoginManageUtils.gender;
  /** Years as text, empty when there is no birthday. */
  age = LoginManageUtils.getAge();

  get sexText(): string {
    if (this.sex === 0) return NOT_SET_TEXT;
    return this.sex === 1 ? '男' : '女';
  }

  get ageText(): string {
    return this.age === '' ? NOT_SET_TEXT : `${this.age}岁`;
  }

  updateSex(gender: number): void {
    this.sex = gender;
    this.update();
  }

  /** A first birthday counts toward completeness at once; once one is stored the age is read from it. */
  updateAge(): void {
    const L = LoginManageUtils;
    if (L.birthday === '' && L.complete < 100) {
      L.complete += COMPLETE_STEP;
      this.update();
      return;
    }
    this.age = L.getAge();
    this.update();
  }

  /** A first gender counts toward completeness. */
  updateComplete(): void {
    const L = LoginManageUtils;
    if (L.gender === 0 && L.complete < 100) L.complete += COMPLETE_STEP;
    this.update();
  }
}
