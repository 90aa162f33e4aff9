/*
 * Maps category keys to Material icons through a fixed table, with one fallback icon for the rest.
 * Several keys share an icon, so an icon does not identify its category.
 */
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import type SvgIcon from '@mui/material/SvgIcon';

/**
 * The component itself and not an element, so the caller renders it and sets its size and colour.
 */
export type CategoryIcon = typeof SvgIcon;

const icons: Readonly<Record<string, CategoryIcon>> = {
  groceries: ShoppingBasketOutlined,
  dining_out: RestaurantOutlined,
  salary: PaymentsOutlined,
  other_income: PaymentsOutlined,
  housing: HomeOutlined,
  utilities: HomeOutlined,
  taxi: DirectionsCarOutlined,
  public_transport: DirectionsCarOutlined,
  car: DirectionsCarOutlined,
  health: LocalHospitalOutlined,
  subscriptions: WifiOutlined,
  comms: WifiOutlined,
  entertainment: CelebrationOutlined,
  clothes: CheckroomOutlined,
};

/** The icon of a category key, by exact key; any other key (or none) gets the long receipt. */
export function iconForCategory(key: string | null | undefined): CategoryIcon {
  // Object.hasOwn ignores inherited names: a key such as "constructor" would otherwise find a
  // member of Object.prototype instead of an icon. The loose comparison covers undefined as well
  // as null.
  return key != null && Object.hasOwn(icons, key) ? icons[key] : ReceiptLongOutlined;
}
