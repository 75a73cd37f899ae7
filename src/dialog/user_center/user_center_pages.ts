// What the user-centre panel's gender chooser reaches of the profile page.
// The panel opens its pages by route name; the account binds the profile's
// controller here at start, so the dialog kit imports none of its screens.

/** What the gender chooser asks of the profile page's `ChangeSexCtr`. */
export interface ChangeSexTarget {
  updateSex(gender: number): void;
  updateComplete(): void;
}

/** The profile page's controller, once the profile page has registered it; none before. */
let changeSexLocator: () => ChangeSexTarget | null = () => null;

export const UserCenterSeams = {
  bindChangeSex(locate: () => ChangeSexTarget | null): void {
    changeSexLocator = locate;
  },
  changeSexCtr(): ChangeSexTarget | null {
    return changeSexLocator();
  },
};
