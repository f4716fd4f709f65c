import { ref } from 'vue';
import { useClient } from './context';

export interface ActionControl {
  /** The action succeeded for good: its button stays inert until the screen closes. */
  finish(): void;
}

/**
 * The busy guard of a button that sends a request. It is busy from the tap on, so taps made
 * before the runtime is ready send once; the action runs once the runtime is ready; taps while
 * it runs, after it has finished for good, or while `blocked` says so are ignored.
 */
export function useAction(
  action: (control: ActionControl) => unknown,
  options: { blocked?: () => boolean } = {},
) {
  const { host } = useClient();
  const busy = ref(false);
  /** True once `finish()` was called: the button is inert for good. */
  const done = ref(false);
  const control: ActionControl = {
    finish: () => {
      done.value = true;
    },
  };

  async function run(): Promise<void> {
    if (busy.value || done.value || options.blocked?.()) return;
    busy.value = true;
    try {
      await host.ready();
      await action(control);
    } finally {
      busy.value = false;
    }
  }

  return { busy, done, run };
}
