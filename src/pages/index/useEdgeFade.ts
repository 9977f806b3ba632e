// Which ends of a sideways-scrolling row hide more chips, so the row fades there instead of
// cutting a chip off hard.
import { computed, ref, type Ref } from 'vue';

// Within this many px of an end counts as at that end (sub-pixel widths never reach 0 exactly).
const SLACK = 2;

export function useEdgeFade(el: Ref<HTMLElement | null>) {
  const moreBefore = ref(false);
  const moreAfter = ref(false);

  function update() {
    const row = el.value;
    if (!row) return;
    moreBefore.value = row.scrollLeft > SLACK;
    moreAfter.value = row.scrollLeft + row.clientWidth < row.scrollWidth - SLACK;
  }

  const classes = computed(() => ({ 'fade-before': moreBefore.value, 'fade-after': moreAfter.value }));
  return { update, classes };
}
