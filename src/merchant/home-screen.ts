// The merchant edition home: two entry cards, nothing else to do.
import '../core/base.css';
import './merchant.css';
import './home-screen.css';
import { screenRow } from '../core/screens.ts';
import { wireScreenLinks } from '../core/screen-links.ts';

wireScreenLinks(screenRow('index').side);
