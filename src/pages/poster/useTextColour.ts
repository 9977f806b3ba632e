// The one text colour of the poster and its panel: presets and hex typing show at once, 确定 keeps
// a valid colour, closing otherwise puts back the colour from before the panel opened.
import { ref } from 'vue';
import { isHexColour } from './logic';

export function useTextColour(paint: (color: string) => void) {
  const currentColor = ref('#ffffff');
  const tempColor = ref('#ffffff');
  const showColorPicker = ref(false);
  let remembered = currentColor.value;

  function open(): void {
    tempColor.value = currentColor.value;
    remembered = currentColor.value;
    showColorPicker.value = true;
  }

  function pickPreset(color: string): void {
    tempColor.value = color;
    paint(color);
  }

  function onHexInput(text: string): void {
    tempColor.value = text;
    if (isHexColour(text)) paint(text);
  }

  /** An invalid hex keeps the colour from before, so the preview and the poster agree. */
  function confirm(): void {
    if (isHexColour(tempColor.value)) currentColor.value = tempColor.value;
    remembered = currentColor.value;
    paint(currentColor.value);
    showColorPicker.value = false;
  }

  function close(): void {
    if (tempColor.value !== currentColor.value) paint(remembered);
    showColorPicker.value = false;
  }

  return { currentColor, tempColor, showColorPicker, open, pickPreset, onHexInput, confirm, close };
}

export type TextColour = ReturnType<typeof useTextColour>;
