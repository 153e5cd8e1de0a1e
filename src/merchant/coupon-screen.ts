// Coupon management is not offered yet: the screen says so and leads back, so the
// stall workbench's tile is no dead end.
import './merchant.css';
import './coupon-screen.css';
import { byId } from '../core/dom.ts';
import { runBackControl } from '../core/navigation.ts';
import { screenRow } from '../core/screens.ts';
import { wireScreenLinks } from '../core/screen-links.ts';

const ROW = screenRow('h5-promoter/优惠券管理');

wireScreenLinks(ROW.side);
byId('btnBack').addEventListener('click', () => runBackControl(ROW.side, ROW.back[0]!));
