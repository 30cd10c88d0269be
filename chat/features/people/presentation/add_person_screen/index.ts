export { acceptFailureText } from './accept_failure_text';
export { type AddPersonScreenProps, type AddPersonScreenViewProps } from './add_person_props';
export { type MyCodeViewProps } from './add_person_props';
export { AddPersonScreen } from './add_person_screen';
export { AddPersonScreenView } from './add_person_screen_view';
export { MyCodeView } from './my_code_view';
