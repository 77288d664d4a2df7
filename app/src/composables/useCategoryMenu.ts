import type { CatalogueKind } from '@tavrin/contract'
import { computed, ref } from 'vue'
import { changeKeyName, filterValue, type OptionItem } from '@/core/catalogue'
import { api } from '@/core/request'

/**
 * A "分类" filter menu over a list: the options from a catalogue ("全部" first), the chosen
 * value and the category name it stands for ("全部" is the empty name). Each choice calls
 * `reload`, which reads `category`.
 */
export function useCategoryMenu(catalogueUrl: `/${CatalogueKind}/getlist`, reload: () => void) {
  const options1 = ref<OptionItem[]>([])
  const categoryP = ref<number | undefined>(undefined)
  const category = ref('')
  /** The menu control names its option text `text`. */
  const menuOptions = computed(() => options1.value.map((o) => ({ text: o.label, value: o.value })))

  async function getCategories() {
    const res = await api({ url: catalogueUrl })
    options1.value = changeKeyName(res.data.data)
  }

  function changeCategory(v: number) {
    categoryP.value = v
    category.value = filterValue(options1.value, v, '')
    reload()
  }

  return { options1, categoryP, category, menuOptions, getCategories, changeCategory }
}
