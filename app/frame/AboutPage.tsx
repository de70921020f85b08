// Placeholder until this page is built: it shows its route's name.
import { placeholderPage } from '../core/router/PagePlaceholder.tsx';

export default placeholderPage('关于');
