// The view pieces that several screens share. The screens import them from here, so that they
// load as one piece with whichever screen needs them first rather than one small file each.
export { default as DetailRow } from './DetailRow.vue';
export { default as EventList } from './EventList.vue';
export { default as FieldError } from './FieldError.vue';
export { default as FieldLabel } from './FieldLabel.vue';
export { default as Instructions } from './Instructions.vue';
export { default as LoadFailure } from './LoadFailure.vue';
export { default as ReadingContent } from './ReadingContent.vue';
export { default as VirtualList } from './VirtualList.vue';
export { default as MfaAnswer } from './login/mfa/MfaAnswer.vue';
export { default as MfaNext } from './login/mfa/MfaNext.vue';
export { default as MfaPage } from './login/mfa/MfaPage.vue';
