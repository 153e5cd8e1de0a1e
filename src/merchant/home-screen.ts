// The merchant edition home: two entry cards, nothing else to do.
import '../core/base.css';
import './merchant.css';
import './home-screen.css';
import { setupScreen } from '../core/screen-setup.ts';
import { wireScreenLinks } from '../core/screen-links.ts';

wireScreenLinks(setupScreen('index').row.side);
