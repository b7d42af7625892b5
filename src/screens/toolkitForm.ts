// The toolkit screen as the rest of the application knows it; the screen itself lives in toolkit/.

export { ToolkitForm, TToolkitForm, resetToolkitForm, setToolkitForm } from './toolkit/toolkitForm';
