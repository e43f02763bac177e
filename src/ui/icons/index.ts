export { default as arrows_left } from './arrows_left'
export { default as login_back } from './login_back'
export { default as more } from './more'
export { default as callMinimizeIcon } from './callMinimizeIcon'
