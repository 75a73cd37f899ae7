// One controller for every view of one item: the play configuration's page
// row and dialog row of a track share the controllers registered under the
// track's tag. The first view to ask registers it in its page (or dialog);
// the others get the instance already there.
import { useState } from 'react';
import type { Controller } from '../../platform/ui/controller';
import { useController, useScope } from '../../platform/ui/hooks';
import { registry, type ClassOf, type ControllerScope } from '../../platform/ui/registry';

/** The controller registered under class and tag, or `make()` registered there for `owner`. */
export function findOrPut<C extends Controller>(cls: ClassOf<C>, make: () => C, owner: ControllerScope, tag?: string): C {
  return registry.maybeFind(cls, tag) ?? owner.put(make(), { tag });
}

/** The shared controller of this view's item, re-rendering the view on its updates. */
export function useSharedController<C extends Controller>(cls: ClassOf<C>, make: () => C, tag?: string): C {
  const scope = useScope();
  const [ctr] = useState(() => findOrPut(cls, make, scope, tag));
  return useController(ctr);
}

/** The tag of a track's controllers. */
export const trackTag = (trackIndex: number) => String(trackIndex);
