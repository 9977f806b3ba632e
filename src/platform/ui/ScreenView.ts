// Renders one screen's component inside its host.
import { defineComponent, h, provide, type PropType } from 'vue';
import { PAGE_KEY } from '../runtime/lifecycle';
import { screenMounted, screenSetUp, type PageInstance } from '../runtime/stack';

// Renders one screen's component and tells the stack when its setup ran and when it is in the document.
export default defineComponent({
  name: 'ScreenView',
  props: { page: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.page);
    return () =>
      h(props.page.view.component!, {
        onVnodeBeforeMount: () => screenSetUp(props.page),
        onVnodeMounted: () => screenMounted(props.page),
      });
  },
});
