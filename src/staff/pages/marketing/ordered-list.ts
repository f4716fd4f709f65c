/**
 * A list the shop keeps in order (banners, notices): loaded whole, moved by dragging or by
 * "上移"/"下移", and saved at once with every id in its new order. A save the server refuses (the
 * list changed meanwhile) loads the list again, so what is shown is always what the phone shows.
 */
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { StaffCallError } from '../../api';

export interface OrderedListOptions<T extends { id: number }> {
  load: () => Promise<T[]>;
  saveOrder: (ids: number[]) => Promise<unknown>;
}

export function useOrderedList<T extends { id: number }>(options: OrderedListOptions<T>) {
  const items = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const saving = ref(false);
  const loadError = ref('');

  async function reload() {
    loading.value = true;
    try {
      items.value = await options.load();
      loadError.value = '';
    } catch (err) {
      loadError.value = err instanceof StaffCallError ? err.message : String(err);
    } finally {
      loading.value = false;
    }
  }

  /** Moves the entry at `from` to `to` and saves the new order; false when nothing moved. */
  async function move(from: number, to: number): Promise<boolean> {
    const list = items.value;
    if (saving.value || from === to || from < 0 || to < 0 || from >= list.length || to >= list.length)
      return false;
    const next = list.slice();
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    const before = list;
    items.value = next;
    saving.value = true;
    try {
      await options.saveOrder(next.map((item) => item.id));
      ElMessage.success('顺序已保存');
      return true;
    } catch (err) {
      items.value = before;
      ElMessage.error(err instanceof StaffCallError ? err.message : '顺序保存失败');
      if (err instanceof StaffCallError && err.status === 409) await reload();
      return false;
    } finally {
      saving.value = false;
    }
  }

  return { items, loading, saving, loadError, reload, move };
}
