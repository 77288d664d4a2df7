#!/bin/sh
# Draws the demo pictures of the service areas into server/seed-files/areas (ImageMagick 6).
# The results are committed; run this again only to change them.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
cd "$here/../seed-files/areas"
. "$here/picture.sh"

# talent needs (one picture each)
picture talent-1.jpg 240 180 '#1296db' '#0b4f7a' '芯片设计' 'circle 200,40 230,40'
picture talent-2.jpg 240 180 '#2bb673' '#106b41' '算法研发' 'rectangle 10,120 80,170'
picture talent-3.jpg 240 180 '#f39c12' '#8e5a07' '工艺工程' 'polygon 30,170 90,90 150,170'
picture talent-4.jpg 240 180 '#8e44ad' '#4a1f5c' '临床研究' 'ellipse 120,160 90,20 0,360'

# achievements and technology needs (several pictures each)
picture tech-1.jpg 750 420 '#3498db' '#1b4f72' '实验样机' 'rectangle 60,120 240,400'
picture tech-2.jpg 750 420 '#16a085' '#0a4a3e' '中试产线' 'circle 600,110 680,110'
picture tech-3.jpg 750 420 '#e67e22' '#784212' '检测报告' 'polygon 80,420 260,200 440,420'
picture tech-4.jpg 750 420 '#c0392b' '#641e16' '专利证书' 'rectangle 480,60 700,300'
picture tech-5.jpg 750 420 '#5d6d7e' '#1c2833' '应用场景' 'ellipse 375,380 300,60 0,360'

# schools
picture school-1.jpg 750 420 '#2874a6' '#154360' '东部理工大学' 'rectangle 40,40 200,380'
picture school-2.jpg 750 420 '#7d3c98' '#4a235a' '滨江工业研究院' 'circle 620,200 700,200'
picture school-3.jpg 750 420 '#1e8449' '#145a32' '生命科学研究所' 'polygon 375,30 450,180 300,180'

# financing needs and service products and institutions
picture project-1.jpg 750 420 '#1296db' '#d6eaf8' '项目路演' 'rectangle 40,260 260,400'
picture project-2.jpg 750 420 '#27ae60' '#d5f5e3' '团队合影' 'circle 120,120 200,120'
picture project-3.jpg 750 420 '#f1c40f' '#7d6608' '产品原型' 'polygon 500,400 620,180 740,400'
picture project-4.jpg 750 420 '#e74c3c' '#fadbd8' '市场数据' 'rectangle 520,40 720,200'
picture service-1.jpg 750 420 '#117a65' '#a2d9ce' '专业服务' 'ellipse 160,300 120,60 0,360'
picture service-2.jpg 750 420 '#af601a' '#fae5d3' '机构大厅' 'rectangle 500,260 720,380'

ls -l
