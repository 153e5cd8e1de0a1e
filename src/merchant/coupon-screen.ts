// Coupon management is not offered yet: the screen says so and leads back, so the
// stall workbench's tile is no dead end.
import './merchant.css';
import './coupon-screen.css';
import { setupScreen } from '../core/screen-setup.ts';
import { wireScreenLinks } from '../core/screen-links.ts';

wireScreenLinks(setupScreen('h5-promoter/优惠券管理').row.side);
