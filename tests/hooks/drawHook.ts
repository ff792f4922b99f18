import { renderHook } from '@testing-library/react-native';

/** Renders a setting hook, keeping every value it drew with. */
export function drawHook(hook: () => boolean) {
  const drawn: boolean[] = [];
  const view = renderHook(() => {
    const on = hook();
    drawn.push(on);
    return on;
  });
  return { ...view, drawn };
}
