import { ref } from 'vue';
import { useTimeout } from '../core/lifetime';

export const SMS_BUTTON_TEXT = '获取验证码';
const START = 60;

/**
 * The SMS button: once a code is sent it is disabled and reads "重新发送(60)" down to
 * "重新发送(1)", one step a second, then reads "获取验证码" again and takes taps. The
 * countdown ends with the window.
 */
export function useSmsCountdown() {
  const text = ref(SMS_BUTTON_TEXT);
  const disabled = ref(false);
  const timer = useTimeout();
  let value = START;

  function step() {
    if (value === 0) {
      disabled.value = false;
      text.value = SMS_BUTTON_TEXT;
      value = START;
      return;
    }
    disabled.value = true;
    text.value = '重新发送(' + value + ')';
    value--;
    timer.start(1000, step);
  }

  /** Starts the countdown after a code was sent. */
  function startCountdown() {
    step();
  }

  return { text, disabled, startCountdown };
}
