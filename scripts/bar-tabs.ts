import type { Plugin } from 'vite';

/** Vant's tab modules, and the panel parts they import only for modes the client never uses. */
const TAB_MODULES = /[\\/]vant[\\/]es[\\/](?:tabs[\\/](?:Tabs|TabsContent)|tab[\\/]Tab)\.mjs$/;
const PANEL_PARTS: Record<string, string> = {
  '../swipe/index.mjs': 'Swipe',
  '../swipe-item/index.mjs': 'SwipeItem',
  '../sticky/index.mjs': 'Sticky',
};
const STAND_IN = '\0verdalo-tab-panel-stand-in:';

/**
 * Vant's tabs with what only they use, the stand-ins and `v-tab-bar`: the modules of one chunk
 * (`vite.config.ts`), so that a window with tabs loads them as one file.
 */
export const TAB_MODULES_CHUNK =
  /[\\/]vant[\\/]es[\\/](?:tabs?[\\/]|composables[\\/]use-(?:visibility-change|refs)\.mjs)|verdalo-tab-panel-stand-in:|[\\/]src[\\/]client[\\/]core[\\/]tab-bar\.ts$/;

/**
 * The client's tabs are bars: never swipeable, animated or sticky. Vant's Tabs import Swipe,
 * SwipeItem and Sticky for those modes all the same, which put some 3 KB (gzip) into every
 * window with tabs. In the build, those three imports of the tab modules get a stand-in that
 * fails loudly the moment it is drawn (a tab bar made swipeable, animated or sticky); the
 * Swipe and Sticky of the screens themselves are Vant's own.
 */
export function barTabsOnly(): Plugin {
  return {
    name: 'verdalo-bar-tabs-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const part = PANEL_PARTS[source];
      if (!part || !importer || !TAB_MODULES.test(importer)) return null;
      return STAND_IN + part;
    },
    load(id) {
      if (!id.startsWith(STAND_IN)) return null;
      const part = id.slice(STAND_IN.length);
      return `import { defineComponent } from 'vue';
export const ${part} = defineComponent({
  name: 'Van${part}StandIn',
  setup() {
    throw new Error('Tabs here are bars only: swipeable, animated and sticky tabs are not in this build (scripts/bar-tabs.ts)');
  },
});
`;
    },
  };
}
