// Pictures from the network: expo-image on the phones, which draws the server's SVG and caches on disk.
export { Image as NetworkImage } from "expo-image";
