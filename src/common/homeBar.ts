// The home page's title-bar search field as the page registry declares it. It is kept reactive because
// the container reads its name from here, and the home page renames it whenever the language changes.
import { computed, reactive } from 'vue'
import type { TitleSearchInput } from '../platform/types'
import { t } from '../lang'

export const homeSearch: TitleSearchInput = reactive({
  backgroundColor: 'rgba(231, 231, 231,.7)',
  borderRadius: '16px',
  placeholderColor: '#606266',
  label: '搜索',
  // Says what the field finds, in the current language.
  placeholder: computed(() => t('searchplaceholder')) as unknown as string,
})
