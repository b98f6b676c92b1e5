/** The raw echo of the desktop channel benchmark: the page posts back each text it is given. */
export const RAW_ECHO_HANDLER = "peloraBenchEcho";
export const RAW_ECHO_RECEIVER = "peloraBenchEcho";
