// Types the easycom-registered components in every template, so screens' props are checked.
import type BottomButton from './bottom-button/bottom-button.vue'
import type FxNumberBox from './fx-number-box/fx-number-box.vue'
import type LumoraSelect from './lumora-select/lumora-select.vue'
import type LumoraDate from './lumora-date/lumora-date.vue'
import type PopupBottom from './popup-bottom/popup-bottom.vue'
import type PopupCenter from './popup-center/popup-center.vue'
import type SonwCell from './sonw-cell/sonw-cell.vue'
import type SonwCheckbox from './sonw-checkbox/sonw-checkbox.vue'
import type SonwDivider from './sonw-divider/sonw-divider.vue'
import type SonwDropdownMenu from './sonw-dropdown-menu/sonw-dropdown-menu.vue'
import type SonwEmpty from './sonw-empty/sonw-empty.vue'
import type SonwIcon from './sonw-icon/sonw-icon.vue'
import type SonwTabbar from './sonw-tabbar/sonw-tabbar.vue'

/**
 * Merges into Vue's own `GlobalComponents` interface, where template type checking looks up a tag
 * that a screen uses without importing it. The keys are the tag names in Pascal case, so
 * `<sonw-cell>` is checked against `SonwCell`. A further component needs both its type import
 * above and an entry here.
 */
declare module 'vue' {
  export interface GlobalComponents {
    BottomButton: typeof BottomButton
    FxNumberBox: typeof FxNumberBox
    LumoraDate: typeof LumoraDate
    LumoraSelect: typeof LumoraSelect
    PopupBottom: typeof PopupBottom
    PopupCenter: typeof PopupCenter
    SonwCell: typeof SonwCell
    SonwCheckbox: typeof SonwCheckbox
    SonwDivider: typeof SonwDivider
    SonwDropdownMenu: typeof SonwDropdownMenu
    SonwEmpty: typeof SonwEmpty
    SonwIcon: typeof SonwIcon
    SonwTabbar: typeof SonwTabbar
  }
}

/**
 * Keeps the file a module even with no imports left; in a plain script the block above would
 * declare 'vue' afresh instead of extending it.
 */
export {}
