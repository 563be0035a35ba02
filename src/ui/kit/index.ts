/** The shared view kit of the screens. Mount one <KivOverlayHost /> inside the root view. */
export { KivOverlayHost, ModalLayer, dismissAllOverlays, openOverlay, openOverlayCount, openPageOverlay, type BackAction, type OverlayOptions } from './overlay-host';
export { KIV_DIALOG_LOOK, KIV_SNACK_LOOK, KivDialog, KivDialogType, KivSnackBar, type DialogLook, type KivSnackOptions, type KivDialogProps, type KivDialogShowOptions, type LoadingDialogHandle } from './kiv-dialog';
export { KivSwitch, type KivSwitchProps } from './kiv-switch';
export { KivCheckbox, KivSelect, type KivCheckboxProps, type KivSelectProps } from './kiv-select';
export { NumpadKey, type NumpadKeyProps } from './numpad-key';
export { NumericKeypadField, numpadApply, showNumericKeypadDialog, type NumericKeypadFieldProps, type NumericKeypadOptions } from './numeric-keypad';
export { PinNumpadInput, pinApply, showPinNumpadDialog, type PinNumpadDialogOptions, type PinNumpadInputProps } from './pin-numpad';
export { dateRangeLabel, showDateRangePopover, type DateRange, type DateRangePopoverOptions, type PopoverAnchor } from './date-range-popover';
export {
  PosCard,
  PosKpiTile,
  PosPill,
  PosSegmentedGroup,
  PosShiftBanner,
  PosStatTile,
  ScaleDownText,
  posMethodPillColors,
  type Insets,
  type PosCardProps,
  type PosKpiTileProps,
  type PosPillProps,
  type PosSegmentedGroupProps,
  type PosShiftBannerProps,
  type PosStatTileProps,
} from './pos-kit';
export { PurpleLoadingScreen, SyncProgressCard, SyncProgressIndicatorOverlay, TallyrayBackground, type PurpleLoadingScreenProps } from './loading-screens';
export { SoldProductsList, soldProductLine, type SoldProductRow, type SoldProductsListProps } from './sold-products-list';
export { CircularProgress, type CircularProgressProps } from './progress';
export { textSize } from './theme/text-size';
