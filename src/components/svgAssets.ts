// The app's vector assets as URLs the bundler serves.
export { default as phoneEndSvg } from '../../assets/svg/phone-end.svg';
export { default as keySvg } from '../../assets/svg/key.svg';
export { default as connectServerSvg } from '../../assets/svg/connect-server-512.svg';
