// What the stack navigator's web build reads from `react-native`: its namespace import would keep
// every react-native-web component in the start-up script.
export { default as InteractionManager } from "react-native-web/dist/exports/InteractionManager";
