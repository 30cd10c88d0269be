export { type AddPersonScreenViewProps, type AddPersonScreenProps } from './add_person_props';
export { acceptFailureText } from './accept_failure_text';
export { AddPersonScreenView } from './add_person_screen_view';
export { type MyCodeViewProps } from './add_person_props';
export { MyCodeView } from './my_code_view';
export { AddPersonScreen } from './add_person_screen';
